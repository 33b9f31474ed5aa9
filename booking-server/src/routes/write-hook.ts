import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WriteTicket } from '../auth/write-limit';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Limits the writes of the plugin's routes per token holder by what they carry out: a full
 * minute is refused before the body is read, a write that fails validation is never counted,
 * and one that is refused (a missing booking, a conflict) is given back, so a flood of junk
 * does not spend the budget the door's own presses need.
 */
export function limitWrites(app: FastifyInstance): void {
  const tickets = new WeakMap<FastifyRequest, WriteTicket>();
  const limited = (request: FastifyRequest) => (WRITE_METHODS.has(request.method) ? request.principal : undefined);

  app.addHook('onRequest', async (request) => {
    const principal = limited(request);
    if (principal) app.pevrin.writes.check(principal);
  });
  app.addHook('preHandler', async (request) => {
    const principal = limited(request);
    if (principal) tickets.set(request, await app.pevrin.writes.take(principal));
  });
  app.addHook('onResponse', async (request, reply) => {
    const ticket = tickets.get(request);
    if (ticket) await app.pevrin.writes.settle(ticket, reply.statusCode < 400);
  });
}
