import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const CONSOLE_PAGE_PREFIX = '/console';

/**
 * The built console under /console/, on the API's own origin; any other path below it is one
 * of the app's own routes and gets its index.html. Nothing is served when it is not built.
 */
export function serveConsole(app: FastifyInstance, distDir: string): void {
  if (!existsSync(join(distDir, 'index.html'))) return;
  app.get(CONSOLE_PAGE_PREFIX, { config: { access: 'public' }, schema: { hide: true } }, (_request, reply) =>
    reply.redirect(`${CONSOLE_PAGE_PREFIX}/`),
  );
  app.register(
    async (scope) => {
      // the page itself is public; what it shows comes from the API behind the session
      scope.addHook('onRoute', (route) => {
        route.config = { ...(route.config as object), access: 'public' };
      });
      await scope.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
      scope.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send();
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      });
    },
    { prefix: CONSOLE_PAGE_PREFIX },
  );
}
