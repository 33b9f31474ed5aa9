import type { FastifyInstance } from 'fastify';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Counts every write of the plugin's routes against its token holder, before the body is read. */
export function limitWrites(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (WRITE_METHODS.has(request.method) && request.principal) await app.pevrin.writes.take(request.principal);
  });
}
