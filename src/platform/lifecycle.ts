import { AppState } from 'react-native';

import type { Unsubscribe } from '@/lib/listeners';

/** Calls `onResumed` each time the app comes back to the foreground. */
export function onAppResumed(onResumed: () => void): Unsubscribe {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onResumed();
    last = next;
  });
  return () => subscription.remove();
}
