/*
 * Assembles one Fastify instance: the services are opened first, then the schema compilers are
 * set, then the shared plugins are registered, and last the routes and the calendar plugin.
 * `register` only queues a plugin, so a failure inside one surfaces when the app is made ready, by
 * `listen`, `ready` or `inject`, and not from this function.
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { CONSOLE_PREFIX } from './console/guard';
import { davPlugin } from './dav/plugin';
import { withQuickParams } from './http/route-schemas';
import bearer from './plugins/bearer';
import closing from './plugins/closing';
import consolePages from './plugins/console';
import cors from './plugins/cors';
import errorHandler from './plugins/error-handler';
import openApi from './plugins/openapi';
import type { AppOptions } from './plugins/options';
import requestBodies from './plugins/request-bodies';
import { serverOptions } from './plugins/server-options';
import services, { openServices } from './plugins/services';
import { authRoutes } from './routes/auth';
import { deviceRoutes } from './routes/devices';
import { employeeRoutes } from './routes/employees';
import { floorRoutes } from './routes/floors';
import { imageRoutes } from './routes/images';
import { roomRoutes } from './routes/rooms';
import { scheduleRoutes } from './routes/schedule';
import { serviceRoutes } from './routes/services';
import { systemRoutes } from './routes/system';
import { repoRoot } from './settings';

export type { Clock } from './clock';
export { systemClock } from './clock';
export { OPENAPI_PATH } from './http/openapi';
export type { AppOptions } from './plugins/options';
export type { Services } from './services';

/** Builds the booking server on the database in `dataDir`, without listening. */
export function buildApp(options: AppOptions): FastifyInstance {
  // opened before anything else, so a database that cannot be opened stops the start here
  const opened = openServices(options);
  // The type provider changes only what TypeScript infers from the schemas; the two compilers set
  // below do the checking and serializing at run time, in place of Fastify's defaults.
  const app = Fastify(serverOptions(options)).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(withQuickParams(validatorCompiler));
  app.setSerializerCompiler(serializerCompiler);

  // in this order: the hooks of each run before the next one's
  app.register(services, { ...opened, options });
  // Stands ahead of `bearer`, so a request without a token that arrives during a close can be
  // refused before its token is looked at; app.test.ts expects 503 there.
  app.register(closing);
  app.register(cors, { origins: options.corsOrigins, closedUnder: `${CONSOLE_PREFIX}/` });
  app.register(requestBodies);
  app.register(errorHandler);
  app.register(openApi);
  app.register(bearer);
  app.register(consolePages, { dir: options.consoleDir ?? join(repoRoot(), 'console', 'dist') });

  // Order does not matter among the routes: Fastify's router picks a static path over a parameter
  // whichever was registered first.
  app.register(authRoutes);
  app.register(systemRoutes);
  app.register(roomRoutes);
  app.register(scheduleRoutes);
  app.register(employeeRoutes);
  app.register(deviceRoutes);
  app.register(floorRoutes);
  app.register(imageRoutes);
  app.register(serviceRoutes);
  app.register(davPlugin, options);
  return app;
}
