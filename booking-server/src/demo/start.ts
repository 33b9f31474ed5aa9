import { join } from 'node:path';
import { buildApp } from '../app';
import { closeOnSignals } from '../lifecycle';
import { SettingsError, pinFailureLimitOf, readSettings, readTls } from '../settings';
import { DEMO_PINS_FILE, placeDemoBookings, readDemoPins, seedDemo } from './demo-data';
import { builtPanelDir, servePanel, type PanelHost } from './panel-host';

/** The booking server with demo data, and the built panel beside it on its own port. */
async function start(): Promise<void> {
  const settings = readSettings();
  const https = readTls(settings);
  const scheme = https ? 'https' : 'http';
  const panelOrigins = [`${scheme}://${settings.host}:${settings.panelPort}`];
  if (settings.host === '127.0.0.1') panelOrigins.push(`${scheme}://localhost:${settings.panelPort}`);
  const app = buildApp({
    ...settings,
    https,
    pinFailureLimit: pinFailureLimitOf(settings),
    corsOrigins: [...new Set([...settings.corsOrigins, ...panelOrigins])],
    logger: { level: settings.logLevel ?? 'warn' },
  });
  await app.ready();
  const s = app.pevrin;
  if (await s.repo.isEmpty()) {
    await seedDemo(s, settings.dataDir);
    console.log(`Demo data seeded into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}.`);
  }
  const placed = await placeDemoBookings(s);
  if (placed > 0) console.log(`${placed} demo bookings placed around the present time.`);

  await app.listen({ host: settings.host, port: settings.serverPort });
  const serverUrl = `${scheme}://${settings.host}:${settings.serverPort}`;
  const servers = settings.panelServers ?? [serverUrl, ...(settings.host === '127.0.0.1' ? [`${scheme}://localhost:${settings.serverPort}`] : [])];

  let panel: PanelHost | undefined;
  try {
    panel = await servePanel({
      dir: builtPanelDir,
      host: settings.host,
      port: settings.panelPort,
      servers,
      // from a tablet the page is loaded by the machine's LAN address, and the server is beside it
      serverPort: settings.serverPort,
      sourceMaps: settings.panelSourceMaps,
      https,
    });
  } catch (error) {
    console.warn(`Panel not served: ${(error as Error).message}`);
  }

  const pins = readDemoPins(settings.dataDir);
  console.log(
    [
      '',
      'Pevrin demo is running.',
      `  Panel:                      ${panel?.url ?? '(not built)'}`,
      // behind a balancer the panel is to call the balancer, which PEVRIN_PANEL_SERVERS names
      `  Server address for the panel settings: ${settings.panelServers?.[0] ?? serverUrl}`,
      `  Demo PINs:                  ${pins.slice(0, 3).join('; ') || '(none found)'}`,
      `                              all of them in ${join(settings.dataDir, DEMO_PINS_FILE)}`,
      settings.autoActivate
        ? '  New panels are active at once (PEVRIN_AUTO_ACTIVATE).'
        : '  A new panel waits for activation; list and activate it with:\n' +
          '    npm run admin -- devices\n' +
          '    npm run admin -- activate <id|macAddress>',
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );

  closeOnSignals(async () => {
    await panel?.close();
    await app.close();
  });
}

start().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
