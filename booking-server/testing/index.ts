import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql, type Compilable, type Kysely } from 'kysely';
import { buildApp, type AppOptions } from '../src/app';
import { PostgresRepository } from '../src/db/postgres-repository';
import type { Schema } from '../src/db/schema';
import { seeder, type Seeder } from '../src/demo/seeding';
import { ManualClock } from './clock';
import { storeSeeder, type StoreSeeder } from './store-seeder';
import { testDatabaseUrl } from './postgres';

export { ManualClock } from './clock';
export type { AppointmentSeed, DeviceSeed, EmployeeSeed, Seeder, TimeInput } from '../src/demo/seeding';
export type { StoreSeeder } from './store-seeder';
export { startBalancer, type Balancer, type BalancerOptions, type UpstreamTally } from './balancer';
export { freePort } from './free-port';
export { addAdministrator, consoleSignIn, type ConsoleAuth } from './console';

/** The storage engines a test may run on. */
export const ENGINES = ['sqlite', 'postgres'] as const;
export type EngineKind = (typeof ENGINES)[number];

export interface TestServerOptions extends Partial<AppOptions> {
  /** The server's clock; a running ManualClock at the real time when absent. */
  clock?: ManualClock;
  /** SQLite unless told; PostgreSQL is the test run's, in a database of this test file's own, emptied first. */
  engine?: EngineKind;
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  engine: EngineKind;
  /** Direct writes of the SQLite engine, synchronous. */
  seed: Seeder;
  /** The same writes through the repository, on either engine. */
  store: StoreSeeder;
  /** Tokens as the server would issue them, without a request. */
  tokens: { device(deviceId: number): Promise<string>; employee(employeeId: string): Promise<string> };
  /** Runs one statement straight on the database, past every rule (to store what the server never would). */
  write(build: (q: Kysely<Schema>) => Compilable & { execute(): Promise<unknown> }): Promise<void>;
  /** Every stored booking, cancelled ones too. */
  countBookings(): Promise<number>;
  close(): Promise<void>;
}

export interface TestServer extends TestApp {
  /** "http://127.0.0.1:PORT", what a panel stores as its server address. */
  url: string;
}

/** Emptied between tests; the counting tables too, so no test inherits another's writes or failures. */
const TABLES = ['audit_entry', 'console_session', 'administrator', 'panel_presence', 'write_stamp', 'pin_failure', 'calendar_failure', 'calendar_known_source', 'participant', 'appointment', 'device', 'room_permission', 'employee', 'room', 'floor', 'service', 'image'];

/** The booking server on a fresh temporary data folder (and a fresh database), migrated, not listening: use app.inject. */
export async function createTestApp(options: TestServerOptions = {}): Promise<TestApp> {
  const engine = options.engine ?? 'sqlite';
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pevrin-server-'));
  const clock = options.clock ?? new ManualClock();
  const databaseUrl = options.databaseUrl ?? (engine === 'postgres' ? await testDatabaseUrl() : undefined);
  const app = buildApp({
    tokenSecret: 'test-secret-of-thirty-two-characters!',
    // A panel under test is served from a loopback port of its own.
    corsOrigins: [/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/],
    ...options,
    dataDir,
    databaseUrl,
    clock,
  });
  try {
    await app.ready();
    const repo = app.pevrin.repo;
    if (repo instanceof PostgresRepository && !options.databaseUrl) {
      await sql`TRUNCATE ${sql.join(TABLES.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(repo.q);
      // the shared secrets stay: the app has read them already
      await repo.q.deleteFrom('setting').where('key', 'not like', 'secret:%').execute();
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  const services = app.pevrin;
  return {
    app,
    clock,
    dataDir,
    engine,
    seed: seeder(services),
    store: storeSeeder(services),
    tokens: {
      device: async (id) => services.tokens.forDevice(id, (await services.repo.tokenHolder({ kind: 'device', deviceId: id }))?.tokenGeneration ?? 0),
      employee: async (id) =>
        services.tokens.forEmployee(id, (await services.repo.tokenHolder({ kind: 'employee', employeeId: id }))?.tokenGeneration ?? 0),
    },
    async write(build) {
      const repo = services.repo;
      // the change notice comes back later; a read right after must not meet the kept text
      if (repo instanceof PostgresRepository) {
        await build(repo.q).execute();
        repo.wroteAround();
      }
      else services.db.run(build(services.db.q));
    },
    async countBookings() {
      const repo = services.repo;
      if (!(repo instanceof PostgresRepository)) return services.appointments.count();
      const row = await repo.q.selectFrom('appointment').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The booking server listening on 127.0.0.1 at a free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testApp = await createTestApp(options);
  await testApp.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = testApp.app.server.address() as AddressInfo;
  return { ...testApp, url: `http://127.0.0.1:${port}` };
}
