// The toast host's state for platforms without a native toast (iOS and the browser build).
type Listener = (message: string | null) => void;

const SHORT_MS = 2000;
let current: string | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function publish(message: string | null): void {
  current = message;
  for (const listener of listeners) listener(message);
}

export const toastStore = {
  show(message: string): void {
    if (timer) clearTimeout(timer);
    publish(message);
    timer = setTimeout(() => {
      timer = null;
      publish(null);
    }, SHORT_MS);
  },
  current: (): string | null => current,
  /** Tests only: no toast left over from an earlier test. */
  reset(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    current = null;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
