import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { WriteTicket } from '../auth/write-limit';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Limits the writes of the plugin's routes per token holder by what they carry out: a full
 * minute is refused before the body is read, a write that fails validation is never counted,
 * and one that is refused (a missing booking, a conflict) is given back, so a flood of junk
 * does not spend the budget the door's own presses need. Only routes that write get the hooks:
 * every panel's poll is a read and pays nothing for them.
 */
export function limitWrites(app: FastifyInstance): void {
  const tickets = new WeakMap<FastifyRequest, WriteTicket>();
  const limited = (request: FastifyRequest) => (WRITE_METHODS.has(request.method) ? request.principal : undefined);

  const check = async (request: FastifyRequest) => {
    const principal = limited(request);
    if (principal) app.pevrin.writes.check(principal);
  };
  const take = async (request: FastifyRequest) => {
    const principal = limited(request);
    if (principal) tickets.set(request, await app.pevrin.writes.take(principal));
  };
  const settle = async (request: FastifyRequest, reply: FastifyReply) => {
    const ticket = tickets.get(request);
    if (ticket) await app.pevrin.writes.settle(ticket, reply.statusCode < 400);
  };

  app.addHook('onRoute', (route) => {
    if (![route.method].flat().some((method) => WRITE_METHODS.has(method))) return;
    route.onRequest = [check, ...hooks(route.onRequest)] as RouteOptions['onRequest'];
    route.preHandler = [take, ...hooks(route.preHandler)] as RouteOptions['preHandler'];
    route.onResponse = [...hooks(route.onResponse), settle] as RouteOptions['onResponse'];
  });
}

const hooks = (given: unknown): unknown[] => (given === undefined ? [] : [given].flat());
