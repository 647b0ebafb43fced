// Renders the app's real navigator, dialogs and toasts around a screen, as every screen test starts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentRoute, pop, push, resetNavigatorForTests, topDialog } from '@/lib/navigator';
import { AppNavigator } from '@/app/routes';
import { loadPrefs, type PrefValue, resetPrefsMirrorForTests } from '@/platform/prefs';
import { ToastHost } from '@/platform/toast';
import { toastStore } from '@/platform/toastStore';

const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Puts values in the preferences store as if an earlier run had written them. */
export async function seedPrefs(values: Record<string, PrefValue>): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  resetPrefsMirrorForTests();
  await loadPrefs();
}

function BlankRoot() {
  return null;
}

/**
 * Renders the navigator with `root` at the route "/" (a blank screen by default), after seeding
 * the preferences. Screens under test are then opened with openRoute(). The user has agreed to the
 * privacy policy unless `consented` is false.
 */
export async function renderApp(options: { root?: ComponentType; prefs?: Record<string, PrefValue>; consented?: boolean } = {}) {
  await seedPrefs(options.consented === false ? (options.prefs ?? {}) : { show_privacy: false, ...options.prefs });
  resetNavigatorForTests();
  toastStore.reset();
  return mountApp(options.root ?? BlankRoot);
}

/**
 * Mounts the app's tree once more in the same runtime, keeping the navigator's state, the dialogs
 * and the store, as Android does when it starts the activity again in a living process.
 */
export async function mountApp(root: ComponentType) {
  const result = render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppNavigator root={root} />
      <ToastHost />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return result;
}

/** Pushes a route as a screen would, and lets it draw. Returns the route's result promise. */
export async function openRoute<T = unknown>(name: string, args?: unknown): Promise<{ result: Promise<T | undefined> }> {
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = push<T>(name, args);
  });
  return { result };
}

/** Closes the top-most thing (the top page's last dialog, else the page), as its own code would, and lets it settle. */
export async function popTop(result?: unknown): Promise<void> {
  await act(async () => {
    const dialog = topDialog();
    if (dialog) dialog.handle.close(result);
    else pop(currentRoute(), result);
  });
}

/** The toast on screen now, or null. */
export function currentToast(): string | null {
  return toastStore.current();
}

/** Lets pending replies, timers at 0 and state updates run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export { screen };
