import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** The phones start the app from the bundle's first run: the root is registered at once. */
export function registerRoot(root: ComponentType, _firstScreenData: Promise<void>): void {
  registerRootComponent(root);
}
