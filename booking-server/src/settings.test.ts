import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SettingsError, defaultCorsOrigins, readSettings, readTls } from './settings';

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
      pinTokenLifetimeSeconds: 600,
      pinLength: 6,
      overallPinFailures: 30,
      tls: undefined,
      panelServers: undefined,
      panelSourceMaps: false,
      databaseUrl: undefined,
      trustedProxies: [],
      davAllowPlainHttp: false,
      consoleAllowPlainHttp: false,
      calendarTitles: 'shown',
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
        PEVRIN_PIN_LENGTH: '8',
        PEVRIN_PIN_TOKEN_LIFETIME: '300',
        PEVRIN_TLS_CERT: '/etc/pevrin/cert.pem',
        PEVRIN_TLS_KEY: '/etc/pevrin/key.pem',
        PEVRIN_PANEL_SERVERS: 'https://booking.example:8090/',
        PEVRIN_PANEL_SOURCE_MAPS: 'true',
        PEVRIN_DATABASE_URL: 'postgres://pevrin:secret@db.example:5432/pevrin',
        PEVRIN_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16,fd00::/8, loopback',
        PEVRIN_DAV_ALLOW_PLAIN_HTTP: 'on',
        PEVRIN_CONSOLE_ALLOW_PLAIN_HTTP: '1',
        PEVRIN_CALENDAR_TITLES: 'busy',
      }),
    ).toMatchObject({
      davAllowPlainHttp: true,
      consoleAllowPlainHttp: true,
      calendarTitles: 'busy',
      trustedProxies: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback'],
      databaseUrl: 'postgres://pevrin:secret@db.example:5432/pevrin',
      pinLength: 8,
      pinTokenLifetimeSeconds: 300,
      tls: { certFile: '/etc/pevrin/cert.pem', keyFile: '/etc/pevrin/key.pem' },
      panelServers: ['https://booking.example:8090'],
      panelSourceMaps: true,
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
    [{ PEVRIN_PIN_LENGTH: '3' }, 'PEVRIN_PIN_LENGTH must be a whole number from 4 to 20, not "3".'],
    [{ PEVRIN_TLS_CERT: '/etc/pevrin/cert.pem' }, 'PEVRIN_TLS_CERT and PEVRIN_TLS_KEY are given together, or neither.'],
    [{ PEVRIN_DATABASE_URL: 'mysql://db.example/pevrin' }, 'PEVRIN_DATABASE_URL must be a postgres:// address.'],
    [{ PEVRIN_CALENDAR_TITLES: 'hidden' }, 'PEVRIN_CALENDAR_TITLES must be shown or busy.'],
    [
      { PEVRIN_TRUSTED_PROXIES: '10.0.0.5,true,10.0.0.0/33,2,0.0.0.0/0' },
      'PEVRIN_TRUSTED_PROXIES must list addresses, address/prefix ranges no wider than IPv4 /8 or IPv6 /32, or loopback, linklocal, uniquelocal, not "true, 10.0.0.0/33, 2, 0.0.0.0/0".',
    ],
  ])('%j is refused', (env, message) => {
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
  });

  test.each([
    ['::ffff:0:0/96', 'every IPv4 client as a dual-stack socket sees it'],
    ['::ffff:0.0.0.0/100', 'a sixteenth of IPv4, mapped'],
    ['0.0.0.0/1,128.0.0.0/1', 'every IPv4 client in two halves'],
    ['10.0.0.0/7', 'a range wider than /8'],
    ['::/64', 'a range holding the IPv4-mapped block'],
    ['2000::/3', 'every public IPv6 client'],
    ['2001:db8::/31', 'a range wider than /32'],
    ['fc00::/6', 'more than the private IPv6 range'],
  ])('a trusted proxy range of %s (%s) is refused: it would trust nearly everyone', (ranges) => {
    expect(() => readSettings({ PEVRIN_TRUSTED_PROXIES: ranges })).toThrow(/no wider than IPv4 \/8 or IPv6 \/32/);
  });

  test.each(['10.0.0.0/8', '::ffff:10.0.0.0/104', '::ffff:10.1.2.3', '2001:db8::/32', 'fd00::/8', 'fe80::/10', '192.168.1.0/24', '::1'])(
    'a balancer range of %s is taken',
    (range) => {
      expect(readSettings({ PEVRIN_TRUSTED_PROXIES: range }).trustedProxies).toEqual([range]);
    },
  );

  test('relative paths are taken from the folder npm was run from, not the workspace folder it runs the script in', () => {
    const settings = readSettings({
      INIT_CWD: '/home/operator/pevrin',
      PEVRIN_DATA_DIR: './data',
      PEVRIN_TLS_CERT: 'tls/cert.pem',
      PEVRIN_TLS_KEY: '/etc/pevrin/key.pem',
    });
    expect(settings).toMatchObject({
      dataDir: '/home/operator/pevrin/data',
      tls: { certFile: '/home/operator/pevrin/tls/cert.pem', keyFile: '/etc/pevrin/key.pem' },
    });
    // run without npm, from where the command runs
    expect(readSettings({ PEVRIN_DATA_DIR: 'data' }).dataDir).toBe(join(process.cwd(), 'data'));
  });

  test('a certificate that cannot be read stops the start with its setting named', () => {
    const settings = readSettings({ PEVRIN_TLS_CERT: '/nonexistent/cert.pem', PEVRIN_TLS_KEY: '/nonexistent/key.pem' });
    expect(() => readTls(settings)).toThrow(new SettingsError('PEVRIN_TLS_CERT: cannot read /nonexistent/cert.pem (ENOENT).'));
  });
});
