import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/**
 * How long React's first pass waits for the first screen's data. The page shows its prerendered
 * shell meanwhile; a reply in by then is drawn in the first pass instead of a pass of its own.
 */
export const FIRST_DATA_WAIT_MS = 100;

export function registerRoot(root: ComponentType, firstScreenData: Promise<void>): void {
  const waited = new Promise<void>((resolve) => setTimeout(resolve, FIRST_DATA_WAIT_MS));
  void Promise.race([firstScreenData, waited])
    .catch(() => undefined)
    .then(() => registerRootComponent(root));
}
