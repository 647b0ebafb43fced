// Starts the backend with the settings from the environment.
import { buildApp } from './app';
import { describeSettings, loadSettings, SettingsError } from './settings';
import { superviseWorkers } from './workers';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (await superviseWorkers(settings)) return;
  const { app } = await buildApp(settings, { log: { level: process.env.LOG_LEVEL ?? 'info' } });
  app.log.info({ settings: describeSettings(settings) }, 'settings');
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`ready at ${settings.publicBaseUrl}`);
}

main().catch((error: unknown) => {
  console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
