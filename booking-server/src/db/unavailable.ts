/** The database cannot be reached just now (restarting, connection lost): worth trying again shortly. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause });
  }
}

/** SQLSTATE classes and codes of a lost or refused connection, not of the statement. */
const CONNECTION_STATES = /^(08|57P0[123])/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** What pg says when a connection ends under a query or none can be had in time. */
const CONNECTION_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Runs database work, reporting a lost or refused connection as DatabaseUnavailable. */
export async function reportingLoss<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isConnectionFailure(error) ? new DatabaseUnavailable(error) : error;
  }
}

/**
 * `reportingLoss` for a method that may answer at once: a remembered read stays without a
 * promise (every poll asks several), and only work that goes to the database gets one.
 */
export function reportingLossOf<T>(work: () => T | Promise<T>): T | Promise<T> {
  try {
    const result = work();
    return result instanceof Promise ? result.catch(rethrowLoss) : result;
  } catch (error) {
    return Promise.reject(lossOf(error));
  }
}

const lossOf = (error: unknown) => (isConnectionFailure(error) ? new DatabaseUnavailable(error) : error);
const rethrowLoss = (error: unknown): never => {
  throw lossOf(error);
};

export function isConnectionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (CONNECTION_STATES.test(e.code) || SOCKET_CODES.has(e.code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isConnectionFailure);
  return typeof e.message === 'string' && CONNECTION_MESSAGES.test(e.message);
}
