/**
 * The panel's schedule poll through the whole request pipeline in this process, with no
 * sockets (`inject`): the booking server's own cost per request beside a bare Fastify that
 * sends the same bytes, and beside another folder's server (`npx tsx hot-path.ts [folder]`),
 * in alternating rounds; the median and range of the rounds in µs per request, and of each
 * round's difference to the bare server's. The loopback
 * bench measures the whole; this one shows what a change of the server's code does to it,
 * with far less noise from the rest of the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { seeder } from '../src/demo/seeding';

const ROUNDS = 15;
const PER_ROUND = 10_000;
const ROOMS = 200;
const SECRET = 'bench-secret-of-thirty-two-characters';

interface Target {
  name: string;
  app: FastifyInstance;
}

async function seeded(build: typeof buildApp, dataDir: string) {
  const app = build({ dataDir, tokenSecret: SECRET, logger: false });
  await app.ready();
  return app;
}

async function main(): Promise<void> {
  const baselineDir = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-hot-path-'));
  const targets: Target[] = [];
  try {
    const app = await seeded(buildApp, dataDir);
    const seed = seeder(app.pevrin);
    const rooms = app.pevrin.db.transaction(() => Array.from({ length: ROOMS }, (_, i) => seed.room({ title: `Комната ${i + 1}` })));
    const day = new Date();
    day.setHours(9, 0, 0, 0);
    const panels = rooms.map((room, i) => {
      seed.appointment({ roomId: room.id, start: new Date(day.getTime() + 3600_000), end: new Date(day.getTime() + 7200_000) });
      seed.device({ roomID: room.id, macAddress: `hot-path-${i}` });
      return { roomId: room.id, mac: `hot-path-${i}` };
    });
    // each panel from an address of its own, as the limit on token requests counts per address
    const address = (i: number) => `127.1.${i >> 8}.${(i & 255) + 1}`;
    const tokens = await Promise.all(
      panels.map(async (p, i) => (await app.inject({ method: 'POST', url: `/api/auth/macaddress/${p.mac}`, remoteAddress: address(i) })).body),
    );
    const requests = panels.map((p, i) => ({ url: `/api/rooms/${p.roomId}/schedule`, headers: { authorization: `Bearer ${tokens[i]}` }, remoteAddress: address(i) }));
    const first = await app.inject({ method: 'GET', ...requests[0]! });
    if (first.statusCode !== 200) throw new Error(`the schedule answered ${first.statusCode}`);
    targets.push({ name: 'booking server', app });

    if (baselineDir) {
      const { buildApp: buildOther } = (await import(join(baselineDir, 'src', 'app.ts'))) as { buildApp: typeof buildApp };
      targets.push({ name: 'baseline', app: await seeded(buildOther, dataDir) });
    }
    const bare = Fastify();
    bare.get('/api/rooms/:roomId/schedule', (_request, reply) => reply.type('application/json; charset=utf-8').send(first.body));
    await bare.ready();
    targets.push({ name: 'bare Fastify', app: bare });

    const perRequest = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // each round starts one further along the turn
      for (let k = 0; k < targets.length; k++) {
        const target = targets[(round + k) % targets.length]!;
        const started = performance.now();
        for (let i = 0; i < PER_ROUND; i++) {
          const reply = await target.app.inject({ method: 'GET', ...requests[i % requests.length]! });
          if (reply.statusCode !== 200) throw new Error(`${target.name} answered ${reply.statusCode}`);
        }
        perRequest.get(target.name)!.push(((performance.now() - started) * 1000) / PER_ROUND);
      }
    }

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const range = (values: number[]) => `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
    const bareRounds = perRequest.get('bare Fastify')!;
    console.log(`The schedule poll in process, µs per request, median (range) of ${ROUNDS} rounds of ${PER_ROUND}; over bare within each round:`);
    for (const [name, values] of perRequest) {
      const over = name === 'bare Fastify' ? '' : `, over bare ${range(values.map((v, i) => v - bareRounds[i]!))}`;
      console.log(`  ${name.padEnd(15)} ${range(values)}${over}`);
    }
  } finally {
    for (const target of targets) await target.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
