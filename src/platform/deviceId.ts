// The installation's device ID: made once, kept in the preferences store.
import { log } from '@/lib/log';

import { prefs } from './prefs';
import { privacyConsent } from './privacyConsentState';
import { uuidV4 } from './uuid';

const DEVICE_ID_KEY = 'deviceId';
let lookup: Promise<string> | null = null;
/** The ID of requests made before the user agreed: never stored, so it ends with the launch. */
let launchOnly: string | null = null;

/** The stored ID once the user has agreed; before that, one that lives only as long as this launch. */
export async function deviceID(): Promise<string> {
  await prefs.ready();
  if (!privacyConsent.given()) return (launchOnly ??= uuidV4());
  return storedDeviceID();
}

/** Consent withdrawn: the stored ID goes, and the next agreement makes a new one. */
export async function forgetDeviceID(): Promise<void> {
  lookup = null;
  launchOnly = null;
  await prefs.remove(DEVICE_ID_KEY);
}

/**
 * The installation's device ID, made once; overlapping first calls share it. While the store
 * cannot be read no new ID is made (it would replace the stored one) and the lookup is tried
 * again by the next call.
 */
function storedDeviceID(): Promise<string> {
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
  launchOnly = null;
}
