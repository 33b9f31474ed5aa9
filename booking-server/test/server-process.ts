import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';

/** One booking server process on a shared data folder; prints its port when listening. */
const writeLimit = process.env.PEVRIN_WRITE_LIMIT;
const app = buildApp({
  dataDir: process.env.PEVRIN_DATA_DIR!,
  databaseUrl: process.env.PEVRIN_DATABASE_URL || undefined,
  tokenSecret: process.env.PEVRIN_TOKEN_SECRET || undefined,
  writeLimitPerMinute: writeLimit ? Number(writeLimit) : undefined,
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
