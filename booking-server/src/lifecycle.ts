import { createServer } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { SettingsError } from './settings';

/** How long open requests may take to finish after a stop signal. */
export const CLOSE_GRACE_MS = 10_000;

/**
 * Runs `close` once on a stop signal (or an uncaught error), then exits; a second signal
 * exits at once. Panels that keep polling could hold the close open for ever, so it is
 * bounded: every write is committed before it is acknowledged.
 */
export function closeOnSignals(close: () => Promise<void>, log: (line: string) => void = console.log): void {
  closeWithGrace({ delay: CLOSE_GRACE_MS, logger: { error: log } }, async ({ signal, err }) => {
    if (err) console.error(err);
    log(`${signal ?? 'error'}: closing…`);
    await close();
  });
}

/** A failed listen in the words of the setting to change; other errors as they are. */
export function listenFailure(error: unknown, host: string, port: number, portSetting: string): unknown {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new SettingsError(`${portSetting}: port ${port} on ${host} is in use by another program.`);
    case 'EACCES':
      return new SettingsError(`${portSetting}: port ${port} on ${host} is not open to this user.`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new SettingsError(`PEVRIN_HOST: no address is known for "${host}".`);
    case 'EADDRNOTAVAIL':
      return new SettingsError(`PEVRIN_HOST: ${host} is not an address of this machine.`);
    default:
      return error;
  }
}

/** Listens on the address and lets it go, so that a wrong host or a taken port stops a start before it changes anything. */
export async function checkListen(host: string, port: number, portSetting: string): Promise<void> {
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, resolve);
    });
  } catch (error) {
    throw listenFailure(error, host, port, portSetting);
  }
  await new Promise((resolve) => server.close(resolve));
}

/** The deepest cause of an error, where the driver's own code and words are. */
function rootCause(error: unknown): unknown {
  let cause = error;
  while (cause instanceof Error && cause.cause !== undefined) cause = cause.cause;
  return cause;
}

/** A database that cannot be opened, named by its setting and address, never its password. */
export function databaseFailure(error: unknown, databaseUrl: string | undefined): unknown {
  const cause = rootCause(error) as NodeJS.ErrnoException;
  if (!databaseUrl || !(cause instanceof Error) || typeof cause.code !== 'string') return error;
  const url = new URL(databaseUrl);
  return new SettingsError(`PEVRIN_DATABASE_URL: PostgreSQL at ${url.host}${url.pathname} cannot be used: ${cause.message.replace(/\.$/, '')}.`);
}

/** One line for what the operator can set right; a stack only for what nobody foresaw. */
export function startFailureText(error: unknown): unknown {
  return error instanceof SettingsError ? `Settings: ${error.message}` : error;
}
