/** In the browser, "back to the foreground" is the page becoming visible again. */
export function onAppResumed(onResumed: () => void): { remove(): void } {
  const listener = () => {
    if (document.visibilityState === 'visible') onResumed();
  };
  document.addEventListener('visibilitychange', listener);
  return { remove: () => document.removeEventListener('visibilitychange', listener) };
}
