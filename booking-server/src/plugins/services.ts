import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { PinHasher } from '../auth/pin';
import { PIN_FAILURE_LIMIT } from '../auth/rate-limit';
import { PIN_KEY_FILE, TOKEN_SECRET_FILE, dataDirSecret } from '../auth/secrets';
import { PIN_TOKEN_LIFETIME_SECONDS, Tokens } from '../auth/tokens';
import { systemClock } from '../clock';
import { openEngine, type Engine } from '../db/engine';
import { PostgresRepository } from '../db/postgres-repository';
import { DatabaseUnavailable } from '../db/unavailable';
import { createServices, type Services } from '../services';
import { RELEASE_SWEEP_MS } from '../unconfirmed-release';
import { PRESENCE_FLUSH_MS } from '../panel-presence';
import type { AppOptions } from './options';

declare module 'fastify' {
  interface FastifyInstance {
    pevrin: Services;
  }
}

export interface OpenedServices {
  engine: Engine;
  services: Services;
}

/**
 * Opens the database and makes the services on it, at once: a database or data folder that
 * cannot be opened stops the start before anything else is built.
 */
export function openServices(options: AppOptions): OpenedServices {
  const clock = options.clock ?? systemClock;
  const engine = openEngine(options);
  // On PostgreSQL the generated secrets live in the database, the same for every process; they
  // are read once it is migrated, before anything is served, and replace these placeholders.
  const shared = engine instanceof PostgresRepository;
  const services = createServices({
    engine,
    clock,
    tokenKey: options.tokenSecret
      ? new TextEncoder().encode(options.tokenSecret)
      : shared
        ? randomBytes(32)
        : dataDirSecret(options.dataDir, TOKEN_SECRET_FILE),
    tokenLifetimeSeconds: tokenLifetimes(options),
    pinKey: shared ? randomBytes(32) : dataDirSecret(options.dataDir, PIN_KEY_FILE),
    pinFailureLimit: options.pinFailureLimit ?? PIN_FAILURE_LIMIT,
    deviceTokenLimit: options.deviceTokenLimit,
    autoActivate: options.autoActivate ?? false,
    writeLimitPerMinute: options.writeLimitPerMinute,
    pinLength: options.pinLength,
    consoleIdleMinutes: options.consoleIdleMinutes,
    notePanelsSeen: options.notePanelsSeen,
    consoleAllowPlainHttp: options.consoleAllowPlainHttp,
  });
  return { engine, services };
}

const tokenLifetimes = (options: AppOptions) => ({
  device: options.tokenLifetimeSeconds ?? 3600,
  employee: options.pinTokenLifetimeSeconds ?? PIN_TOKEN_LIFETIME_SECONDS,
});

/**
 * `app.pevrin`: the services, on a database migrated before any route is served; the release
 * sweep runs while the app does, and the database is closed with it.
 */
const servicesPlugin: FastifyPluginAsync<OpenedServices & { options: AppOptions }> = async (app, { engine, services, options }) => {
  app.decorate('pevrin', services);
  await engine.migrate();
  if (engine instanceof PostgresRepository) {
    if (!options.tokenSecret) services.tokens = new Tokens(await engine.sharedSecret(TOKEN_SECRET_FILE), tokenLifetimes(options), services.clock);
    services.pins = new PinHasher(await engine.sharedSecret(PIN_KEY_FILE));
  }
  services.release.onReleased((released) => app.log.info({ released }, 'unconfirmed meetings released'));
  app.addHook('onReady', async () => {
    services.presence.start(options.presenceFlushMs ?? PRESENCE_FLUSH_MS, (error) => {
      if (!(error instanceof DatabaseUnavailable)) app.log.error({ err: error }, "noting panels' last requests failed");
    });
    services.release.startSweep(options.releaseSweepMs ?? RELEASE_SWEEP_MS, (error) => {
      // an unreachable database is expected now and then; the next pass tries again
      if (!(error instanceof DatabaseUnavailable)) app.log.error({ err: error }, 'release of unconfirmed meetings failed');
    });
  });
  app.addHook('onClose', async () => {
    await services.release.stopSweep();
    await services.presence.stop();
    await engine.close();
  });
};

export default fp(servicesPlugin, { name: 'pevrin-services', fastify: '5.x' });
