// The root of the app: display settings, the stored preferences and font, then the navigator.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { widenImageCache } from '@/platform/imageCache';
import { useNumericFont } from '@/platform/numericFont';
import { preparePictures } from '@/platform/pictureLoading';
import { loadPrefs, prefsLoaded } from '@/platform/prefs';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics';
import { applySystemBars } from '@/platform/systemBars';
import { ToastHost } from '@/platform/toast';
import { requestHotListAhead } from '@/screens/hotListAhead';

import { AppNavigator } from './routes';

let displaySettingsApplied = false;

/**
 * Applied once per process, before the first frame: portrait and the system bars, then the
 * decoded-image cache. A failing part of a screen draws as an empty box (BlankOnError around
 * every route).
 */
export function applyDisplaySettings(): void {
  if (displaySettingsApplied) return;
  displaySettingsApplied = true;
  applySystemBars();
  widenImageCache();
  preparePictures();
}

/**
 * Before React's first pass: the stored preferences are read, then the home screen's hot list is
 * asked for. Settles when its reply is in, or when the store could not be read.
 */
export function startLoadingAhead(): Promise<void> {
  return loadPrefs().then(requestHotListAhead, () => undefined);
}

export function OrvelApp() {
  const [prefsReady, setPrefsReady] = useState(prefsLoaded);
  const [safeArea] = useState(initialSafeAreaMetrics);
  const fontReady = useNumericFont();

  useEffect(() => {
    // A store that cannot be read is logged and read again before anything is written to it.
    loadPrefs()
      .catch(() => undefined)
      .finally(() => setPrefsReady(true));
  }, []);

  if (!prefsReady || !fontReady) return null;
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <StatusBar style="dark" />
      <AppNavigator />
      <ToastHost />
    </SafeAreaProvider>
  );
}
