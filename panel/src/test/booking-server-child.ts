// Runs the real booking server in its own Node process for the panel's browser-like tests,
// whose environment would otherwise lend the server its own (DOM) globals.
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '@pevrin/booking-server/testing';

interface Call {
  id: number;
  path: string;
  args: unknown[];
}

const send = (message: unknown) => process.send?.(message);

const options = JSON.parse(process.argv[2] ?? '{}') as Parameters<typeof startTestServer>[0];
let server: TestServer;
let port = 0;

/** An outage: the port stops answering and open connections are cut; the data stays. */
async function stopListening() {
  port = (server.app.server.address() as AddressInfo).port;
  const closed = new Promise((resolve) => server.app.server.close(resolve));
  server.app.server.closeAllConnections();
  await closed;
}

/** Back on the same port, so the panel's stored address reaches it again. */
const listenAgain = () => new Promise<void>((resolve) => server.app.server.listen(port, '127.0.0.1', resolve));

process.on('message', async ({ id, path, args }: Call) => {
  try {
    if (path === 'close') {
      await server.close();
      send({ id, result: null });
      process.exit(0);
    }
    if (path === 'stopListening' || path === 'listenAgain') {
      await (path === 'stopListening' ? stopListening() : listenAgain());
      send({ id, result: null });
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

startTestServer(options).then(
  (started) => {
    server = started;
    send({ ready: started.url });
  },
  (error: unknown) => {
    send({ failed: String(error) });
    process.exit(1);
  },
);
