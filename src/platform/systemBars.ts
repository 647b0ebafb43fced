import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '@/lib/log';

/** Portrait only; the status bar itself is drawn by each screen's StatusBar (dark icons, transparent). */
export function applySystemBars(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((e: unknown) =>
    log(`orientation lock failed: ${String(e)}`),
  );
}
