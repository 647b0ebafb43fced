// Listeners of one kind of change, with the one way this app unsubscribes: subscribe() returns
// the call that undoes it (the shape useSyncExternalStore expects).

export type Unsubscribe = () => void;

export interface Listeners<T> {
  /** Adds `listener` (once, however often it is given); the returned call removes it. */
  readonly subscribe: (listener: (value: T) => void) => Unsubscribe;
  /** Calls the listeners subscribed when it starts, in the order they came. */
  emit(value: T): void;
  clear(): void;
}

export function createListeners<T = void>(): Listeners<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    clear: () => listeners.clear(),
  };
}
