// Renders the app's real navigator, dialogs and toasts around a screen, as every screen test starts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentRoute, pop, pushRoute, resetNavigatorForTests, topDialog } from '@/lib/navigator';
import { AppNavigator } from '@/app/routes';
import { loadPrefs, type PrefValue, resetPrefsMirrorForTests } from '@/platform/prefs';
import { ToastHost } from '@/platform/toast';
import { toastStore } from '@/platform/toastStore';

// Every toast shown, in order: a toast clears itself after 2 s, so a test reads what was shown, not what is left.
const shownToastLog: string[] = [];
toastStore.subscribe((message) => {
  if (message !== null) shownToastLog.push(message);
});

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

/** React's record of the act() scope in progress (null when none is). */
const actState = (React as unknown as { __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { actQueue?: unknown } })
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const POLL_MS = 10;
const LONGEST_WAIT_FOR_ENDED_TEST_MS = 15_000;

/**
 * A test that timed out goes on running after its end. While it is inside act(), a new render does
 * not draw ("Can't access .root on unmounted test renderer") and every later test of the file would
 * fail with it: the next test waits for that act() to end first.
 */
async function endedTestsLeaveAct(): Promise<void> {
  // Counted in polls, not by the clock: the test may have faked it.
  for (let waited = 0; actState?.actQueue != null && waited < LONGEST_WAIT_FOR_ENDED_TEST_MS; waited += POLL_MS) {
    await new Promise((resolve) => realSetTimeout(resolve, POLL_MS));
  }
}

/**
 * Renders the navigator with `root` at the route "/" (a blank screen by default), after seeding
 * the preferences. Screens under test are then opened with openRoute(). The user has agreed to the
 * privacy policy unless `consented` is false.
 */
export async function renderApp(options: { root?: ComponentType; prefs?: Record<string, PrefValue>; consented?: boolean } = {}) {
  await endedTestsLeaveAct();
  await seedPrefs(options.consented === false ? (options.prefs ?? {}) : { show_privacy: false, ...options.prefs });
  resetNavigatorForTests();
  toastStore.reset();
  shownToastLog.length = 0;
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
    result = pushRoute<T>(name, args);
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

/** The toasts shown since renderApp(), oldest first. */
export function shownToasts(): readonly string[] {
  return [...shownToastLog];
}

/** The latest toast shown since renderApp(), or null when none was. */
export function lastToast(): string | null {
  return shownToastLog.at(-1) ?? null;
}

/** Lets pending replies, timers at 0 and state updates run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export { screen };
