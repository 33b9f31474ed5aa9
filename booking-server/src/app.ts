import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { bearerCheck } from './http/bearer';
import type { DeviceTokenLimit } from './auth/device-token-limit';
import { PIN_FAILURE_LIMIT, type FailureLimit } from './auth/rate-limit';
import { PIN_KEY_FILE, TOKEN_SECRET_FILE, dataDirSecret } from './auth/secrets';
import { PIN_TOKEN_LIFETIME_SECONDS } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { PinHasher } from './auth/pin';
import { Tokens } from './auth/tokens';
import { openEngine } from './db/engine';
import { PostgresRepository } from './db/postgres-repository';
import { DatabaseUnavailable } from './db/unavailable';
import { UnreadableText, clientErrorResponse, closingAnswer, toErrorAnswer } from './http/error-reply';
import { formToRecord } from './http/form-fields';
import { dropUnreadableForwardedFor } from './http/forwarded-for';
import { registerOpenApi } from './http/openapi';
import { loggerOptions } from './http/request-log';
import './http/validation-messages';
import { BadRequest, NotFound } from './refusals';
import { authRoutes } from './routes/auth';
import { deviceRoutes } from './routes/devices';
import { employeeRoutes } from './routes/employees';
import { floorRoutes } from './routes/floors';
import { imageRoutes } from './routes/images';
import { roomRoutes } from './routes/rooms';
import { scheduleRoutes } from './routes/schedule';
import { serviceRoutes } from './routes/services';
import { systemRoutes } from './routes/system';
import { davPlugin, type DavOptions } from './dav/plugin';
import { createServices, type Services } from './services';
import { RELEASE_SWEEP_MS } from './unconfirmed-release';
import { defaultCorsOrigins } from './settings';

export type { Clock } from './clock';
export { systemClock } from './clock';
export { OPENAPI_PATH } from './http/openapi';
export type { Services } from './services';

export interface AppOptions extends DavOptions {
  /** Holds the database (unless `databaseUrl` is given) and the generated secrets. */
  dataDir: string;
  /** A postgres:// address: the data is kept in that PostgreSQL database instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  clock?: Clock;
  /** At least 32 characters; when absent a secret is generated into the data folder (on PostgreSQL, into the database). */
  tokenSecret?: string;
  /** Device tokens; 3600 when absent. */
  tokenLifetimeSeconds?: number;
  /** PIN sign-in tokens; 600 when absent. */
  pinTokenLifetimeSeconds?: number;
  /** Exact origins, or patterns (tests allow any loopback port). */
  corsOrigins?: (string | RegExp)[];
  autoActivate?: boolean;
  /** Booking and device writes per token holder per minute. */
  writeLimitPerMinute?: number;
  pinFailureLimit?: FailureLimit;
  /** Requests for device tokens with identifiers nobody registered; DEVICE_TOKEN_LIMIT when absent. */
  deviceTokenLimit?: DeviceTokenLimit;
  /**
   * Addresses or ranges of the balancers in front: from them the client address is taken from
   * X-Forwarded-For (for the PIN limit per address and the log). None when absent.
   */
  trustedProxies?: string[];
  logger?: FastifyServerOptions['logger'];
  /** How often due unconfirmed meetings are released while nobody reads; 5000 ms when absent. */
  releaseSweepMs?: number;
  /** PEM certificate (chain) and key: the server then speaks HTTPS only. */
  https?: { cert: Buffer | string; key: Buffer | string };
}

declare module 'fastify' {
  interface FastifyInstance {
    pevrin: Services;
  }
}

/** Form fields only: the panel never sends files, and refusing them keeps memory bounded. */
const FORM_LIMITS = { fieldNameSize: 200, fieldSize: 20_000, fields: 1000, files: 0, parts: 1000, headerPairs: 100 };

/** Builds the booking server on the database in `dataDir`, without listening. */
export function buildApp(options: AppOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const engine = openEngine(options);
  // On PostgreSQL the generated secrets live in the database, the same for every process; they
  // are read once it is migrated, before anything is served, and replace these placeholders.
  const shared = engine instanceof PostgresRepository;
  const tokenLifetimes = {
    device: options.tokenLifetimeSeconds ?? 3600,
    employee: options.pinTokenLifetimeSeconds ?? PIN_TOKEN_LIFETIME_SECONDS,
  };
  const services = createServices({
    engine,
    clock,
    tokenKey: options.tokenSecret
      ? new TextEncoder().encode(options.tokenSecret)
      : shared
        ? randomBytes(32)
        : dataDirSecret(options.dataDir, TOKEN_SECRET_FILE),
    tokenLifetimeSeconds: tokenLifetimes,
    pinKey: shared ? randomBytes(32) : dataDirSecret(options.dataDir, PIN_KEY_FILE),
    pinFailureLimit: options.pinFailureLimit ?? PIN_FAILURE_LIMIT,
    deviceTokenLimit: options.deviceTokenLimit,
    autoActivate: options.autoActivate ?? false,
    writeLimitPerMinute: options.writeLimitPerMinute,
  });

  const app = (Fastify as (options: FastifyServerOptions & { https?: AppOptions['https'] }) => FastifyInstance)({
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
    // requests that arrive while closing get the panel's shape from the hook below
    return503OnClosing: false,
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorResponse(error.code));
      socket.destroy(error);
    },
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('pevrin', services);
  // before any route is served
  app.register(async () => {
    await engine.migrate();
    if (engine instanceof PostgresRepository) {
      if (!options.tokenSecret) services.tokens = new Tokens(await engine.sharedSecret(TOKEN_SECRET_FILE), tokenLifetimes, clock);
      services.pins = new PinHasher(await engine.sharedSecret(PIN_KEY_FILE));
    }
  });
  services.release.onReleased((released) => app.log.info({ released }, 'unconfirmed meetings released'));
  app.addHook('onReady', async () => {
    services.release.startSweep(options.releaseSweepMs ?? RELEASE_SWEEP_MS, (error) => {
      // an unreachable database is expected now and then; the next pass tries again
      if (!(error instanceof DatabaseUnavailable)) app.log.error({ err: error }, 'release of unconfirmed meetings failed');
    });
  });
  app.addHook('onClose', async () => {
    await services.release.stopSweep();
    await engine.close();
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    const answer = closingAnswer();
    return reply.code(answer.status).header('Connection', 'close').send(answer.reply);
  });

  app.register(cors, {
    origin: options.corsOrigins ?? defaultCorsOrigins(8080),
    credentials: true,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: FORM_LIMITS,
    onFile: async (part) => {
      part.file.resume();
      throw new BadRequest({ reason: 'form-files' });
    },
  });
  // after the multipart plugin's own hook has gathered the fields, before the schema checks them
  app.after(() => {
    app.addHook('preValidation', async (request) => {
      if (request.isMultipart() && request.body && typeof request.body === 'object') {
        request.body = formToRecord(request.body as Record<string, unknown>);
      }
      const fault = textFault([request.params, request.query, request.body]);
      if (fault) throw new UnreadableText(fault);
    });
  });
  // Plugins' own refusals (a preflight without its headers) come as plain text: give them the panel's shape.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const answer = toErrorAnswer({ statusCode: reply.statusCode });
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(answer.reply);
  });
  acceptEmptyJson(app);
  registerOpenApi(app);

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

  app.addHook('onRequest', bearerCheck(services));
  for (const routes of [
    authRoutes,
    systemRoutes,
    roomRoutes,
    scheduleRoutes,
    employeeRoutes,
    deviceRoutes,
    floorRoutes,
    imageRoutes,
    serviceRoutes,
  ]) {
    app.register(routes);
  }
  app.register(davPlugin, options);
  return app;
}

/** Bodyless POSTs and PUTs may still carry a JSON content type; an empty body is no body. */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // decoded as it is, invalid bytes would be stored as replacement characters
    if (!isUtf8(body as Buffer)) return done(new UnreadableText('encoding'), undefined);
    const textBody = (body as Buffer).toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    return parseJson(request, textBody, done);
  });
}

/** With the u flag a paired surrogate is one code point, so only a lone one is a match. */
const LONE_SURROGATE = /\p{Cs}/u;
/** Tabs and line breaks are text; the other C0 controls are not (and NUL breaks PostgreSQL). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

const faultOf = (text: string) => (LONE_SURROGATE.test(text) ? 'surrogate' : CONTROL.test(text) ? 'control' : undefined);

/** The first fault of any text in the values, keys too; walked without recursion. */
function textFault(values: unknown[]): 'surrogate' | 'control' | undefined {
  const pending = [...values];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const fault = faultOf(value);
      if (fault) return fault;
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        const fault = faultOf(key);
        if (fault) return fault;
        pending.push(inner);
      }
    }
  }
  return undefined;
}
