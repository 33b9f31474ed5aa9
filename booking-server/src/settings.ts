import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  serverPort: number;
  panelPort: number;
  dataDir: string;
  /** When absent, a secret is generated into the data folder at first start. */
  tokenSecret?: string;
  tokenLifetimeSeconds: number;
  corsOrigins: string[];
  /** Demo convenience: devices registered by panels are active at once. */
  autoActivate: boolean;
}

/** Resolved when asked: a module loaded into a browser-like test environment has no file URL. */
export const repoRoot = () => fileURLToPath(new URL('../../', import.meta.url));

export class SettingsError extends Error {}

/** Origins of the native shell's web view, which a panel installed as an app uses. */
const nativeShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function defaultCorsOrigins(panelPort: number): string[] {
  return [`http://127.0.0.1:${panelPort}`, `http://localhost:${panelPort}`, ...nativeShellOrigins];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const panelPort = port(env, 'PEVRIN_PANEL_PORT', 8080);
  const secret = env.PEVRIN_TOKEN_SECRET;
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new SettingsError('PEVRIN_TOKEN_SECRET must be at least 32 characters long.');
  }
  const origins = env.PEVRIN_CORS_ORIGINS;
  return {
    host: env.PEVRIN_HOST || '127.0.0.1',
    serverPort: port(env, 'PEVRIN_SERVER_PORT', 8090),
    panelPort,
    dataDir: resolve(env.PEVRIN_DATA_DIR || resolve(repoRoot(), 'data')),
    tokenSecret: secret || undefined,
    tokenLifetimeSeconds: integer(env, 'PEVRIN_TOKEN_LIFETIME', 3600, 60, 30 * 24 * 3600),
    corsOrigins: origins
      ? origins.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
      : defaultCorsOrigins(panelPort),
    autoActivate: flag(env, 'PEVRIN_AUTO_ACTIVATE'),
  };
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return Number(text);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  throw new SettingsError(`${name} must be true or false, not "${env[name]}".`);
}
