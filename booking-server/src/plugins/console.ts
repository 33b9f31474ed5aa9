import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { registerConsole } from '../console/routes';
import { serveConsole } from '../console/static';

/** The administrator's routes under their own prefix, and the built console page beside them. */
const consolePlugin: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  registerConsole(app);
  serveConsole(app, dir);
};

export default fp(consolePlugin, { name: 'pevrin-console', fastify: '5.x', dependencies: ['pevrin-services'] });
