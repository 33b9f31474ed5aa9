import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { seeder, type Seeder } from '../src/demo/seeding';
import { ManualClock } from './clock';

export { ManualClock } from './clock';
export type { AppointmentSeed, DeviceSeed, EmployeeSeed, Seeder, TimeInput } from '../src/demo/seeding';

export interface TestServerOptions extends Partial<AppOptions> {
  /** The server's clock; a running ManualClock at the real time when absent. */
  clock?: ManualClock;
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  seed: Seeder;
  /** Tokens as the server would issue them, without a request. */
  tokens: { device(deviceId: number): Promise<string>; employee(employeeId: string): Promise<string> };
  close(): Promise<void>;
}

export interface TestServer extends TestApp {
  /** "http://127.0.0.1:PORT", what a panel stores as its server address. */
  url: string;
}

/** The booking server on a fresh temporary data folder, not listening: use app.inject. */
export function createTestApp(options: TestServerOptions = {}): TestApp {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pevrin-server-'));
  const clock = options.clock ?? new ManualClock();
  const app = buildApp({
    tokenSecret: 'test-secret-of-thirty-two-characters!',
    // A panel under test is served from a loopback port of its own.
    corsOrigins: [/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/],
    ...options,
    dataDir,
    clock,
  });
  const services = app.pevrin;
  return {
    app,
    clock,
    dataDir,
    seed: seeder(services),
    tokens: {
      device: (id) => services.tokens.forDevice(id),
      employee: (id) => services.tokens.forEmployee(id),
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The booking server listening on 127.0.0.1 at a free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testApp = createTestApp(options);
  await testApp.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = testApp.app.server.address() as AddressInfo;
  return { ...testApp, url: `http://127.0.0.1:${port}` };
}
