// The real booking server in a Node process of its own for the console's browser-like tests,
// whose environment would otherwise lend the server its DOM globals.
import { addAdministrator, startTestServer, type TestServer } from '@pevrin/booking-server/testing';

interface Call {
  id: number;
  path: string;
  args: unknown[];
}

const send = (message: unknown) => process.send?.(message);
let server: TestServer;

process.on('message', async ({ id, path, args }: Call) => {
  try {
    if (path === 'close') {
      await server.close();
      send({ id, result: null });
      process.exit(0);
    }
    if (path === 'addAdministrator') {
      send({ id, result: await addAdministrator(server.app, String(args[0])) });
      return;
    }
    const parts = path.split('.');
    const method = parts.pop()!;
    const owner = parts.reduce<Record<string, unknown>>((object, key) => object[key] as Record<string, unknown>, server as never);
    const result = await (owner[method] as (...a: unknown[]) => unknown).apply(owner, args);
    send({ id, result: result ?? null });
  } catch (error) {
    send({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

startTestServer().then(
  (started) => {
    server = started;
    send({ ready: started.url });
  },
  (error: unknown) => {
    send({ failed: String(error) });
    process.exit(1);
  },
);
