import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { closingAnswer } from '../http/error-reply';

/** Requests that arrive while the server stops are told so in the panel's shape, and the connection is let go. */
const closingPlugin: FastifyPluginAsync = async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    const answer = closingAnswer();
    return reply.code(answer.status).header('Connection', 'close').send(answer.reply);
  });
};

export default fp(closingPlugin, { name: 'pevrin-closing', fastify: '5.x' });
