// The installation's device ID: made once, kept in the preferences store.
import { log } from '@/lib/log';

import { prefs } from './prefs';
import { uuidV4 } from './uuid';

const DEVICE_ID_KEY = 'deviceId';
let lookup: Promise<string> | null = null;

/**
 * The installation's device ID, made once; overlapping first calls share it. While the store
 * cannot be read no new ID is made (it would replace the stored one) and the lookup is tried
 * again by the next call.
 */
export function deviceID(): Promise<string> {
  if (!lookup) {
    const attempt = (async () => {
      await prefs.ready();
      const stored = prefs.getString(DEVICE_ID_KEY);
      if (stored) return stored;
      const id = uuidV4();
      void prefs.set(DEVICE_ID_KEY, id).catch((e: unknown) => log(`storing the device ID failed: ${String(e)}`));
      return id;
    })();
    lookup = attempt;
    attempt.catch(() => {
      if (lookup === attempt) lookup = null;
    });
  }
  return lookup;
}

/** Tests only: forget the ID read so far. */
export function forgetDeviceIdForTests(): void {
  lookup = null;
}
