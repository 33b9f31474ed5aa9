import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../src/app';

/**
 * The process under load: the booking server on the bench's data folder (or its PostgreSQL
 * database), or, with "bare",
 * a Fastify with one trivial route to compare against.
 */
const bare = process.argv.includes('bare');
const app = bare ? Fastify() : buildApp({
      dataDir: process.env.PEVRIN_DATA_DIR!,
      databaseUrl: process.env.PEVRIN_DATABASE_URL || undefined,
      tokenSecret: process.env.PEVRIN_TOKEN_SECRET,
    });
if (bare) app.get('/bare', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (app.server.address() as AddressInfo).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
