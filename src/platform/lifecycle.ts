import { AppState } from 'react-native';

/** Calls `onResumed` each time the app comes back to the foreground. */
export function onAppResumed(onResumed: () => void): { remove(): void } {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onResumed();
    last = next;
  });
  return { remove: () => subscription.remove() };
}
