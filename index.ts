import { applyDisplaySettings, OrvelApp, startLoadingAhead } from '@/app/OrvelApp';
import { registerRoot } from '@/platform/rootRegistration';

/** The process entry: the stored preferences and the first screen's data on their way, display settings, then the app as the root component. */
export function main(): void {
  const firstScreenData = startLoadingAhead();
  applyDisplaySettings();
  registerRoot(OrvelApp, firstScreenData);
}

main();
