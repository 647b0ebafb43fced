import { registerRootComponent } from 'expo';

import { applyDisplaySettings, OrvelApp, startLoadingAhead } from '@/app/OrvelApp';

/** The process entry: display settings first, the stored preferences and the first screen's data on their way, then the app as the root component. */
export function main(): void {
  applyDisplaySettings();
  startLoadingAhead();
  registerRootComponent(OrvelApp);
}

main();
