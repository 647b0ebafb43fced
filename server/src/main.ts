// Starts the backend with the settings from the environment.
import { buildApp } from './app';
import { installGracefulShutdown } from './lifecycle';
import { joinClusterMetrics } from './metrics/cluster';
import { productionRefusals } from './production';
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings';
import { superviseWorkers } from './workers';

function settingsOrExit(): Settings {
  try {
    const settings = loadSettings();
    const refusals = productionRefusals(settings);
    if (refusals.length > 0) throw new SettingsError(`NODE_ENV=production refuses:\n  - ${refusals.join('\n  - ')}`);
    return settings;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** Builds the backend and listens; with WORKERS above 1 the first process supervises workers that do this. */
export async function serve(settings: Settings): Promise<void> {
  if (await superviseWorkers(settings)) return;
  joinClusterMetrics();
  const { app } = await buildApp(settings, { log: { level: process.env.LOG_LEVEL ?? 'info' } });
  app.log.info({ settings: describeSettings(settings) }, 'settings');
  if (settings.smsSender === 'none') app.log.warn('SMS_SENDER is not set: sign-in codes cannot be sent');
  installGracefulShutdown(app, { graceMs: settings.shutdownGraceMs, drainMs: settings.shutdownDrainMs });
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`ready at ${settings.publicBaseUrl}`);
}

if (require.main === module) {
  serve(settingsOrExit()).catch((error: unknown) => {
    console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
