import type { FastifyPluginAsync, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { defaultCorsOrigins } from '../settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: a route that browsers' pages never call (the calendars') answers no CORS at all. */
    cors?: false;
  }
}

const ALLOW_METHODS = 'GET, POST, PUT';
const ALLOW_HEADERS = 'Authorization, Content-Type';
const MAX_AGE_SECONDS = '600';

/** Whether a page of `origin` may read the replies: an exact origin or a pattern of the list. */
export function originAllowed(allowed: readonly (string | RegExp)[], origin: string | undefined): boolean {
  if (origin === undefined) return false;
  for (const entry of allowed) {
    if (typeof entry === 'string' ? entry === origin : ((entry.lastIndex = 0), entry.test(origin))) return true;
  }
  return false;
}

/**
 * The panel is served from another origin than the server; its requests carry a bearer token.
 * Every poll passes here, so the headers are worked out once and set by a
 * callback hook, with nothing made per request.
 */
const corsPlugin: FastifyPluginAsync<{ origins?: (string | RegExp)[]; closedUnder?: string }> = async (app, { origins, closedUnder }) => {
  const allowed = origins ?? defaultCorsOrigins(8080);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.routeOptions.config.cors === false) return done();
    // the answer depends on the origin, so caches must keep one per origin
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Origin' : `${String(vary)}, Origin`);
    const origin = request.headers.origin;
    // the console's replies are read by its own page only, never by a panel's origin
    const closed = closedUnder !== undefined && request.url.startsWith(closedUnder);
    if (!closed) {
      if (originAllowed(allowed, origin)) reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (request.method !== 'OPTIONS') return done();
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', ALLOW_METHODS)
      .header('access-control-allow-headers', ALLOW_HEADERS)
      .header('access-control-max-age', MAX_AGE_SECONDS)
      // some browsers wait for a body of a 204 without a length
      .header('content-length', '0')
      .code(204)
      .send();
  });
  // a preflight at any address is answered above, before this route could run
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
};

export default fp(corsPlugin, { name: 'pevrin-cors', fastify: '5.x' });
