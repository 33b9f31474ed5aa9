import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { OPENAPI_PATH, openApiOptions } from '../http/openapi';

/** The API description of every route registered after it, served without a token. */
const openApiPlugin: FastifyPluginAsync = async (app) => {
  await app.register(swagger, openApiOptions);
  app.get(OPENAPI_PATH, { config: { access: 'public' }, schema: { hide: true } }, async () => app.swagger());
};

export default fp(openApiPlugin, { name: 'pevrin-openapi', fastify: '5.x' });
