import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { bearerCheck } from '../http/bearer';

/** Every route asks for a valid token unless it says otherwise (`config.access`). */
const bearerPlugin: FastifyPluginAsync = async (app) => {
  const services = app.pevrin;
  app.addHook('onRequest', bearerCheck(services));
  // every panel's every poll passes here: a callback hook, no promise of its own
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.principal?.kind === 'device') services.presence.note(request.principal.deviceId, request.ip, request.headers['user-agent']);
    done();
  });
};

export default fp(bearerPlugin, { name: 'pevrin-bearer', fastify: '5.x', dependencies: ['pevrin-services'] });
