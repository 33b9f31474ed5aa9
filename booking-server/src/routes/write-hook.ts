import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WriteTicket } from '../auth/write-limit';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Limits the writes of the plugin's routes per token holder by what they carry out: a full
 * minute is refused before the body is read, a write that fails validation is never counted,
 * and one that is refused (a missing booking, a conflict) is given back, so a flood of junk
 * does not spend the budget the door's own presses need. The hooks run before the plugin's
 * others, so a refused write costs no database work; they are callback hooks that let a read
 * pass at once, since every panel's poll is a read.
 */
export function limitWrites(app: FastifyInstance): void {
  const tickets = new WeakMap<FastifyRequest, WriteTicket>();
  const limited = (request: FastifyRequest) => (WRITE_METHODS.has(request.method) ? request.principal : undefined);

  app.addHook('onRequest', (request, _reply, done) => {
    const principal = limited(request);
    if (!principal) return done();
    try {
      app.pevrin.writes.check(principal);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
  app.addHook('preHandler', (request, _reply, done) => {
    const principal = limited(request);
    if (!principal) return done();
    app.pevrin.writes.take(principal).then((ticket) => {
      tickets.set(request, ticket);
      done();
    }, done);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const ticket = tickets.get(request);
    if (!ticket) return done();
    Promise.resolve(app.pevrin.writes.settle(ticket, reply.statusCode < 400)).then(() => done(), done);
  });
}
