import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { clientErrorResponse, toErrorAnswer } from '../http/error-reply';
import { dropUnreadableForwardedFor } from '../http/forwarded-for';
import { loggerOptions } from '../http/request-log';
import type { AppOptions } from './options';

export type ServerOptions = FastifyServerOptions & { https?: AppOptions['https'] };

/** What Fastify is made with: what no plugin can change once the instance exists. */
export function serverOptions(options: AppOptions): ServerOptions {
  return {
    logger: loggerOptions(options.logger),
    ...(options.https ? { https: options.https } : {}),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    // runs before routing and the request log, the first to read the client address
    rewriteUrl: (request) => {
      dropUnreadableForwardedFor(request);
      return request.url ?? '/';
    },
    // Device identifiers run to 128 characters; longer path parameters would read as no route.
    routerOptions: { maxParamLength: 200 },
    // a bad percent-escape or an overlong parameter, refused before any route runs
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const answer = toErrorAnswer(error);
      return reply.code(answer.status).send(answer.reply);
    },
    // requests that arrive while closing get the panel's shape from the closing plugin
    return503OnClosing: false,
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorResponse(error.code));
      socket.destroy(error);
    },
  };
}
