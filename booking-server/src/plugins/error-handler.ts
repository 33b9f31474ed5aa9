import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { toErrorAnswer } from '../http/error-reply';
import { NotFound } from '../refusals';

/**
 * Every failure is answered here in the panel's shape, `{ errorData: { Message, Details } }`;
 * a fault of ours is logged, a refusal is not.
 */
const errorHandlerPlugin: FastifyPluginAsync = async (app) => {
  // Plugins' own refusals (a preflight without its headers) come as plain text: give them the panel's shape.
  // a callback hook: a reply whose hooks all finish at once is written within its send
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
    const answer = toErrorAnswer({ statusCode: reply.statusCode });
    reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify(answer.reply));
  });
  app.setErrorHandler((error, request, reply) => {
    const answer = toErrorAnswer(error);
    if (answer.unexpected) request.log.error({ err: error }, 'request failed');
    return reply.code(answer.status).headers(answer.headers).send(answer.reply);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const answer = toErrorAnswer(new NotFound({ reason: 'address-unknown', method: request.method, path }));
    return reply.code(answer.status).send(answer.reply);
  });
};

export default fp(errorHandlerPlugin, { name: 'pevrin-error-handler', fastify: '5.x' });
