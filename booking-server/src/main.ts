import { buildApp } from './app';
import { closeOnSignals } from './lifecycle';
import { SettingsError, pinFailureLimitOf, readSettings, readTls } from './settings';

/** The booking server alone, as a company runs it. */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = buildApp({
    ...settings,
    https: readTls(settings),
    pinFailureLimit: pinFailureLimitOf(settings),
    logger: { level: settings.logLevel ?? 'info' },
  });
  await app.listen({ host: settings.host, port: settings.serverPort });
  closeOnSignals(() => app.close(), (line) => app.log.info(line));
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
