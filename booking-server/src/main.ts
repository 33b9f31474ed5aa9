import { buildApp } from './app';
import { checkListen, closeOnSignals, databaseFailure, listenFailure, startFailureText } from './lifecycle';
import { checkDataDir, pinFailureLimitOf, readSettings, readTls } from './settings';

/** The booking server alone, as a company runs it. */
async function main(): Promise<void> {
  const settings = readSettings();
  const https = readTls(settings);
  // on PostgreSQL the data folder holds nothing of the server's
  if (!settings.databaseUrl) checkDataDir(settings.dataDir);
  await checkListen(settings.host, settings.serverPort, 'PEVRIN_SERVER_PORT');
  const app = buildApp({
    ...settings,
    https,
    pinFailureLimit: pinFailureLimitOf(settings),
    logger: { level: settings.logLevel ?? 'info' },
  });
  try {
    await app.ready();
  } catch (error) {
    throw databaseFailure(error, settings.databaseUrl);
  }
  await app.listen({ host: settings.host, port: settings.serverPort }).catch((error: unknown) => {
    throw listenFailure(error, settings.host, settings.serverPort, 'PEVRIN_SERVER_PORT');
  });
  closeOnSignals(() => app.close(), (line) => app.log.info(line));
}

main().catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
