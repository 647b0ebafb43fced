import { type BackNavigation, followSystemBack } from './systemBack';

/** A stand-in app: `depth` steps can be taken back inside it. */
function app(depth: number) {
  const listeners = new Set<() => void>();
  const state = {
    depth,
    backs: 0,
    escapes: 0,
    change(next: number) {
      state.depth = next;
      for (const listener of listeners) listener();
    },
  };
  const navigation: BackNavigation = {
    back: () => {
      state.backs++;
      if (state.depth === 0) return false;
      state.depth--;
      return true;
    },
    closeDismissible: () => {
      state.escapes++;
      return true;
    },
    depth: () => state.depth,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { state, navigation };
}

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
const guarded = () => (window.history.state as { orvelBack?: boolean } | null)?.orvelBack === true;

describe('the browser back button', () => {
  it('keeps one guard entry while something is open, and each Back closes one thing', async () => {
    const { state, navigation } = app(0);
    const stop = followSystemBack(navigation);
    const start = window.history.length;
    expect(guarded()).toBe(false);

    state.change(2);
    expect(guarded()).toBe(true);
    expect(window.history.length).toBe(start + 1);

    const first = popped();
    window.history.back();
    await first;
    expect(state).toMatchObject({ backs: 1, depth: 1 });
    expect(guarded()).toBe(true);

    const second = popped();
    window.history.back();
    await second;
    expect(state).toMatchObject({ backs: 2, depth: 0 });
    expect(guarded()).toBe(false);
    stop();
  });

  it('drops its guard when the app closes things itself, without counting that as a Back', async () => {
    const { state, navigation } = app(1);
    const stop = followSystemBack(navigation);
    expect(guarded()).toBe(true);
    const dropped = popped();
    state.change(0);
    await dropped;
    expect(guarded()).toBe(false);
    expect(state.backs).toBe(0);
    stop();
  });

  it('hands Escape to the top dialog', () => {
    const { state, navigation } = app(0);
    const stop = followSystemBack(navigation);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(state.escapes).toBe(1);
    stop();
  });
});
