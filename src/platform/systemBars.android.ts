import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '@/lib/log';

/** Portrait only, and dark navigation-bar buttons. */
export function applySystemBars(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((e: unknown) =>
    log(`orientation lock failed: ${String(e)}`),
  );
  // Android draws apps edge to edge, so the bar has no colour of its own: the white screens show
  // through it, and its buttons are set dark to stay visible on them.
  NavigationBar.setStyle('dark');
}
