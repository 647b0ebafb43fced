import type { Metrics } from 'react-native-safe-area-context';

/** The phones report their insets to the provider themselves, before it draws the app. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
