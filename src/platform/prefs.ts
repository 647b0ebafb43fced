// The preferences store: AsyncStorage with an in-memory mirror that is loaded once before the
// first screen, so that a write is visible to the very next read, as a synchronous store would be.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '@/lib/log';

export type PrefValue = string | boolean | string[];

const mirror = new Map<string, PrefValue>();
let loading: Promise<void> | null = null;
let loaded = false;

function encode(value: PrefValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // A value this app did not write: ignore it rather than fail the start.
  }
  return undefined;
}

/**
 * Loads every stored value into the mirror; safe to call more than once. A failed read is logged
 * and tried again by the next call: until one succeeds nothing is written over the store.
 */
export function loadPrefs(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= (async () => {
    try {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      for (const [key, raw] of pairs) {
        if (raw === null) continue;
        const value = decode(raw);
        if (value !== undefined) mirror.set(key, value);
      }
      loaded = true;
    } catch (error) {
      log(`preferences could not be read: ${String(error)}`);
      throw error;
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** Whether the stored values are in the mirror already. */
export function prefsLoaded(): boolean {
  return loaded;
}

/** Writes reach the disk only once the store has been read, so that a failed read never loses data. */
function afterLoad(write: () => Promise<void>): Promise<void> {
  return loaded ? write() : loadPrefs().then(write);
}

export class TypeMismatch extends TypeError {}

function read<T extends PrefValue>(key: string, check: (v: PrefValue) => v is T, kind: string): T | undefined {
  const value = mirror.get(key);
  if (value === undefined) return undefined;
  if (!check(value)) throw new TypeMismatch(`preference "${key}" holds a ${typeof value}, not a ${kind}`);
  return value;
}

const isString = (v: PrefValue): v is string => typeof v === 'string';
const isBool = (v: PrefValue): v is boolean => typeof v === 'boolean';
const isList = (v: PrefValue): v is string[] => Array.isArray(v);

export const prefs = {
  getString: (key: string): string | undefined => read(key, isString, 'string'),
  getBool: (key: string): boolean | undefined => read(key, isBool, 'boolean'),
  getStringList: (key: string): string[] | undefined => {
    const list = read(key, isList, 'string list');
    return list ? [...list] : undefined;
  },
  has: (key: string): boolean => mirror.has(key),
  /** Completes once the stored values are in the mirror; rejects while the store cannot be read. */
  ready: (): Promise<void> => loadPrefs(),
  /**
   * Visible to readers at once when the store has been read; the returned promise settles when the
   * write is on disk, and rejects without writing while the store cannot be read.
   */
  set(key: string, value: PrefValue): Promise<void> {
    const copy = Array.isArray(value) ? [...value] : value;
    if (loaded) mirror.set(key, copy);
    return afterLoad(() => {
      mirror.set(key, copy);
      return AsyncStorage.setItem(key, encode(copy));
    });
  },
  remove(key: string): Promise<void> {
    if (loaded) mirror.delete(key);
    return afterLoad(() => {
      mirror.delete(key);
      return AsyncStorage.removeItem(key);
    });
  },
};

/** Tests only: forget the mirror so that the next load reads the store again. */
export function resetPrefsMirrorForTests(): void {
  mirror.clear();
  loading = null;
  loaded = false;
}
