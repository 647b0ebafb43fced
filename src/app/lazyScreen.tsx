// A screen whose code is fetched when it is first opened (the browser build), and what the page
// shows when that fetch fails.
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NetworkErrorView } from '@/screens/parts/ContentView';
import { log } from '@/lib/log';

import { TopBar } from '@/shop/TopBar';

type Loader<P> = () => Promise<ComponentType<P>>;

/** The page of a screen whose code could not be fetched: a way back, and the failed-load view. */
function ScreenUnavailable() {
  return (
    <View style={styles.page}>
      <TopBar title="" />
      <NetworkErrorView />
    </View>
  );
}

/**
 * A screen whose module loads on first use; it draws nothing (the white page) until then. When the
 * load fails (the network was away) the page says so, and the next opening of the screen tries again.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // Each opening gets a lazy component of its own, so that a failed one is not met again.
  const opening = () =>
    loaded ??
    lazy(async () => ({
      default: await once().catch((error: unknown): ComponentType<P> => {
        log(`screen code failed to load: ${error instanceof Error ? error.message : String(error)}`);
        return ScreenUnavailable;
      }),
    }));
  function LazyScreen(props: P) {
    const [Screen] = useState(opening);
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => void once().catch(() => undefined);
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
