import { registerRootComponent } from 'expo';

import { applyDisplaySettings, OrvelApp, readPrefsAhead } from '@/app/OrvelApp';

/** The process entry: display settings first, the stored preferences on their way, then the app as the root component. */
export function main(): void {
  applyDisplaySettings();
  readPrefsAhead();
  registerRootComponent(OrvelApp);
}

main();
