// The browser's back button and Escape. While anything can be closed inside the app, one extra
// history entry (the guard) sits above the app's own: leaving it with Back closes one thing in the
// app, and the guard comes back as long as more is open, so Back never leaves the app from inside.
import type { BackNavigation } from './systemBack';

export type { BackNavigation } from './systemBack';

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as { orvelBack?: unknown }).orvelBack === true;
}

export function followSystemBack(navigation: BackNavigation): () => void {
  // Our own history.back() (dropping the guard once nothing is open) is not a Back of the user's.
  let ownBackPending = false;

  const follow = (): void => {
    if (ownBackPending) return;
    const wanted = navigation.depth() > 0;
    if (wanted && !onGuard()) {
      window.history.pushState({ orvelBack: true }, '');
    } else if (!wanted && onGuard()) {
      ownBackPending = true;
      window.history.back();
    }
  };

  const onPopState = (): void => {
    if (ownBackPending) {
      ownBackPending = false;
    } else if (!onGuard()) {
      navigation.back();
    }
    follow();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && navigation.closeDismissible()) event.preventDefault();
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  const unsubscribe = navigation.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
