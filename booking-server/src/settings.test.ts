import { describe, expect, test } from 'vitest';
import { SettingsError, defaultCorsOrigins, readSettings } from './settings';

describe('settings from the environment', () => {
  test('defaults, with empty texts counting as absent', () => {
    const settings = readSettings({ PEVRIN_HOST: '', PEVRIN_PANEL_PORT: '9000' });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      serverPort: 8090,
      panelPort: 9000,
      tokenSecret: undefined,
      tokenLifetimeSeconds: 3600,
      corsOrigins: defaultCorsOrigins(9000),
      autoActivate: false,
      logLevel: undefined,
    });
    expect(settings.dataDir).toMatch(/data$/);
  });

  test('given values', () => {
    expect(
      readSettings({
        PEVRIN_CORS_ORIGINS: 'http://a.example/, http://b.example:8080',
        PEVRIN_AUTO_ACTIVATE: 'Yes',
        PEVRIN_TOKEN_LIFETIME: '60',
        PEVRIN_DATA_DIR: '/srv/pevrin',
        PEVRIN_LOG_LEVEL: 'debug',
      }),
    ).toMatchObject({
      corsOrigins: ['http://a.example', 'http://b.example:8080'],
      autoActivate: true,
      tokenLifetimeSeconds: 60,
      dataDir: '/srv/pevrin',
      logLevel: 'debug',
    });
  });

  test.each([
    [{ PEVRIN_SERVER_PORT: '70000' }, 'PEVRIN_SERVER_PORT must be a whole number from 0 to 65535, not "70000".'],
    [{ PEVRIN_TOKEN_LIFETIME: '1h' }, 'PEVRIN_TOKEN_LIFETIME must be a whole number from 60 to 2592000, not "1h".'],
    [{ PEVRIN_TOKEN_SECRET: 'short' }, 'PEVRIN_TOKEN_SECRET must be at least 32 characters long.'],
    [{ PEVRIN_AUTO_ACTIVATE: 'perhaps' }, 'PEVRIN_AUTO_ACTIVATE must be true or false, not "perhaps".'],
    [{ PEVRIN_LOG_LEVEL: 'loud' }, 'PEVRIN_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent.'],
  ])('%j is refused', (env, message) => {
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
  });
});
