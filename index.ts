import { registerRootComponent } from 'expo';

import { applyDisplaySettings, OrvelApp } from '@/app/OrvelApp';

/** The process entry: display settings first, then the app as the root component. */
export function main(): void {
  applyDisplaySettings();
  registerRootComponent(OrvelApp);
}

main();
