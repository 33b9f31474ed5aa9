import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { bearerCheck } from '../http/bearer';

/** Every route asks for a valid token unless it says otherwise (`config.access`). */
const bearerPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', bearerCheck(app.pevrin));
};

export default fp(bearerPlugin, { name: 'pevrin-bearer', fastify: '5.x', dependencies: ['pevrin-services'] });
