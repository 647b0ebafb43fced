// The toast host's state for platforms without a native toast (iOS and the browser build).
import { createListeners } from '@/lib/listeners';

const SHORT_MS = 2000;
let current: string | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
const changes = createListeners<string | null>();

function publish(message: string | null): void {
  current = message;
  changes.emit(message);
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
  subscribe: changes.subscribe,
};
