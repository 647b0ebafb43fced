// The search history: newest first, no duplicates, announced to listeners on every change.
import { createListeners, type Unsubscribe } from '@/lib/listeners';
import { log } from '@/lib/log';
import { prefs, TypeMismatch } from '@/platform/prefs';

const KEY = 'search_history';

/** A broadcast stream of whole lists; late listeners get only later changes. */
class HistoryBroadcast {
  private readonly changes = createListeners<readonly string[]>();

  subscribe(listener: (list: string[]) => void): Unsubscribe {
    return this.changes.subscribe((list) => listener([...list]));
  }

  add(list: string[]): void {
    this.changes.emit(list);
  }
}

let controller: HistoryBroadcast | null = null;

export function searchHistoryController(): HistoryBroadcast {
  controller ??= new HistoryBroadcast();
  return controller;
}

/** The stored list; a value of another kind under the key (not written by this store) counts as none. */
function storedHistory(): string[] {
  try {
    return prefs.getStringList(KEY) ?? [];
  } catch (error) {
    if (error instanceof TypeMismatch) return [];
    throw error;
  }
}

export async function getSearchHistory(): Promise<string[]> {
  // A store that cannot be read shows no history (and is read again next time).
  await prefs.ready().catch(() => undefined);
  return storedHistory();
}

// Inserts and clears apply in call order, each on the list the previous one left.
let queue: Promise<void> = Promise.resolve();
function inOrder(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step, step);
  return queue.catch((e: unknown) => log(`the search history could not be written: ${String(e)}`));
}

export function insertSearchHistory(query: string | null | undefined): Promise<void> {
  if (!query) return Promise.resolve();
  return inOrder(async () => {
    // Never a list built on a store that could not be read: it would replace the stored history.
    await prefs.ready();
    const list = [query, ...storedHistory().filter((entry) => entry !== query)];
    const written = prefs.set(KEY, list);
    searchHistoryController().add(list);
    await written;
  });
}

export function clearSearchHistory(): Promise<void> {
  return inOrder(async () => {
    const written = prefs.set(KEY, []);
    searchHistoryController().add([]);
    await written;
  });
}
