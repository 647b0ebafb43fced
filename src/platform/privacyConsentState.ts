// Whether the user has agreed to the user agreement and the privacy policy. Nothing personal
// (the clipboard, a lasting device ID) is read or stored until this says yes.
import { createListeners, type Unsubscribe } from '@/lib/listeners';

import { prefs, prefsLoaded } from './prefs';

/** Absent until the user agrees; false once agreed (an absent key means the dialog must show). */
const SHOW_PRIVACY = 'show_privacy';

const withdrawals = createListeners();

export const privacyConsent = {
  /** True once the user has agreed; false while the store has not been read. */
  given(): boolean {
    return prefsLoaded() && prefs.getBool(SHOW_PRIVACY) === false;
  },

  /** Completes once the agreement is on disk. */
  agree(): Promise<void> {
    return prefs.set(SHOW_PRIVACY, false);
  },

  /** Forgets the agreement and tells the listeners, which take back what depended on it. */
  async withdraw(): Promise<void> {
    await prefs.remove(SHOW_PRIVACY);
    withdrawals.emit();
  },

  onWithdrawn(listener: () => void): Unsubscribe {
    return withdrawals.subscribe(listener);
  },
};
