import type { Unsubscribe } from '@/lib/listeners';

/** In the browser, "back to the foreground" is the page becoming visible again. */
export function onAppResumed(onResumed: () => void): Unsubscribe {
  const listener = () => {
    if (document.visibilityState === 'visible') onResumed();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
