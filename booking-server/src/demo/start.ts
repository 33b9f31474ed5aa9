import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../app';
import { checkListen, closeOnSignals, databaseFailure, listenFailure, startFailureText } from '../lifecycle';
import { checkDataDir, pinFailureLimitOf, readSettings, readTls, repoRoot } from '../settings';
import { demoPinsFile, placeDemoBookings, readDemoPins, seedDemo } from './demo-data';
import { builtPanelDir, panelIsBuilt, servePanel, type PanelHost } from './panel-host';

/** The booking server with demo data, and the built panel beside it on its own port. */
async function start(): Promise<void> {
  const settings = readSettings();
  const https = readTls(settings);
  // the PINs are written there whichever the database
  checkDataDir(settings.dataDir);
  const built = panelIsBuilt(builtPanelDir);
  // before anything is seeded, which a start that then fails would leave behind
  await checkListen(settings.host, settings.serverPort, 'PEVRIN_SERVER_PORT');
  if (built) await checkListen(settings.host, settings.panelPort, 'PEVRIN_PANEL_PORT');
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
  try {
    await app.ready();
  } catch (error) {
    throw databaseFailure(error, settings.databaseUrl);
  }
  const s = app.pevrin;
  const pinsFile = demoPinsFile(settings.databaseUrl);
  if (await s.repo.isEmpty()) {
    await seedDemo(s, settings.dataDir, pinsFile);
    console.log(`Demo data seeded into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}.`);
  }
  const placed = await placeDemoBookings(s);
  if (placed > 0) console.log(`${placed} demo bookings placed around the present time.`);

  try {
    await app.listen({ host: settings.host, port: settings.serverPort });
  } catch (error) {
    throw listenFailure(error, settings.host, settings.serverPort, 'PEVRIN_SERVER_PORT');
  }
  const serverUrl = `${scheme}://${settings.host}:${settings.serverPort}`;
  const servers = settings.panelServers ?? [serverUrl, ...(settings.host === '127.0.0.1' ? [`${scheme}://localhost:${settings.serverPort}`] : [])];

  let panel: PanelHost | undefined;
  if (built) {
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
      // a demo without its panel is no demo
      await app.close();
      throw listenFailure(error, settings.host, settings.panelPort, 'PEVRIN_PANEL_PORT');
    }
  } else {
    console.warn(`Panel not served: it is not built (run "npm run build").`);
  }

  // before the lines that tell the operator it runs, so that a stop right after them still closes cleanly
  closeOnSignals(async () => {
    await panel?.close();
    await app.close();
  });

  const pins = readDemoPins(settings.dataDir, pinsFile);
  const consoleBuilt = existsSync(join(repoRoot(), 'console', 'dist', 'index.html'));
  console.log(
    [
      '',
      'Pevrin demo is running.',
      `  Panel:                      ${panel?.url ?? '(not built)'}`,
      // behind a balancer the panel is to call the balancer, which PEVRIN_PANEL_SERVERS names
      `  Server address for the panel settings: ${settings.panelServers?.[0] ?? serverUrl}`,
      `  Demo PINs:                  ${pins.slice(0, 3).join('; ') || '(none found)'}`,
      `                              all of them in ${join(settings.dataDir, pinsFile)}`,
      consoleBuilt
        ? `  Console:                    ${serverUrl}/console/\n` +
          '                              the first administrator: npm run admin -- administrator add <login>'
        : '  Console:                    (not built)',
      settings.autoActivate
        ? '  New panels are active at once (PEVRIN_AUTO_ACTIVATE).'
        : `  A new panel waits for activation; activate it in the console${consoleBuilt ? '' : ' (once built)'} under "Панели", or with:\n` +
          '    npm run admin -- devices\n' +
          '    npm run admin -- activate <id|macAddress>',
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
}

start().catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
