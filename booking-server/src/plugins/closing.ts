import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { closingAnswer } from '../http/error-reply';

/** Requests that arrive while the server stops are told so in the panel's shape, and the connection is let go. */
const closingPlugin: FastifyPluginAsync = async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // every request passes here: a callback hook, no promise of its own
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    const answer = closingAnswer();
    reply.code(answer.status).header('Connection', 'close').send(answer.reply);
  });
};

export default fp(closingPlugin, { name: 'pevrin-closing', fastify: '5.x' });
