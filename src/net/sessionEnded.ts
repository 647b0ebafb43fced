// A session the backend has ended (idle, too old, signed in on too many devices, account gone):
// the app forgets it as a sign-out does, and says so once.
import { createListeners, type Unsubscribe } from '@/lib/listeners';
import { prefs } from '@/platform/prefs';
import { showToast } from '@/platform/toast';

import { SESSION_HEADER } from '../contract/headers';
import { User } from './User';

export const SESSION_ENDED = '登录已过期，请重新登录';

const endings = createListeners();

/** Screens that show who is signed in redraw when a session ends under them. */
export function onSessionEnded(listener: () => void): Unsubscribe {
  return endings.subscribe(listener);
}

/** The backend refused the session `sentKey`; when it is still the stored one, the user is signed out. */
export async function sessionRefused(sentKey: string | undefined): Promise<void> {
  // Read and cleared without a wait between, so that of several refusals in flight only the first
  // signs out and speaks; a sign-in made since the request was sent keeps its own session.
  if (!sentKey || prefs.getString(SESSION_HEADER) !== sentKey) return;
  const signedOut = new User().save();
  showToast(SESSION_ENDED);
  endings.emit();
  await signedOut;
}
