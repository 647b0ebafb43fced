// The signed-in user as the app remembers it between launches; it lives only in the preferences store.
import { prefs } from '@/platform/prefs';
import { debugLog, log } from '@/lib/log';

import { SESSION_HEADER } from '../contract/headers';
import type { LoginReply } from '../contract/user';

const HEADER_KEY = 'header';
const NICK_KEY = 'nick';

export class User {
  constructor(
    /** Address of the avatar picture. */
    readonly header?: string,
    /** Display name. */
    readonly nick?: string,
    /** The backend's session key, sent as the request header of the same name. */
    readonly sessionKey?: string,
  ) {}

  get isLogin(): boolean {
    return this.sessionKey !== undefined && this.sessionKey.length > 0;
  }

  /** The stored user; the signed-out user when nothing is stored. */
  static async getUser(): Promise<User> {
    const user = new User(prefs.getString(HEADER_KEY), prefs.getString(NICK_KEY), prefs.getString(SESSION_HEADER));
    debugLog(`the getUser ${user.isLogin}`);
    return user;
  }

  /** The user a sign-in reply names. */
  static signedIn(reply: LoginReply): User {
    return new User(reply.header, reply.nick, reply[SESSION_HEADER]);
  }

  /**
   * Stores the three fields; an absent field removes its key. Readers see the values at once; the
   * promise settles once they are on disk, or once a failed write has been logged.
   */
  async save(): Promise<void> {
    const write = (key: string, value: string | undefined) => (value === undefined ? prefs.remove(key) : prefs.set(key, value));
    await Promise.all([write(HEADER_KEY, this.header), write(NICK_KEY, this.nick), write(SESSION_HEADER, this.sessionKey)]).catch(
      (e: unknown) => log(`storing the user failed: ${String(e)}`),
    );
  }
}
