// Users and their sessions; session keys are stored only as hashes and are tied to one device.
// A session ends at its absolute age, after a stretch without use, at sign-out, or when the user
// has signed in on too many devices since.
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema';
import type { SessionLimits } from '../settings';
import { sha256Hex } from '../lib/sha256Hex';
import { newSessionKey } from './hash';

export function defaultNick(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export function defaultAvatar(mobile: string): string {
  return `/media/avatar/${sha256Hex(`avatar:${mobile}`).slice(0, 12)}.png`;
}

/** The user of a mobile number, created with a default nickname and avatar on first sign-in. */
export async function userForMobile(db: Kysely<Database>, mobile: string, now: number): Promise<User> {
  await db
    .insertInto('users')
    .values({ mobile, nick: defaultNick(mobile), avatar: defaultAvatar(mobile), created_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

// Last use is written at most this often, so a busy user costs no write per request.
const TOUCH_EVERY_MS = 3600_000;

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  deviceId: string,
  limits: SessionLimits,
  now: number,
): Promise<string> {
  const key = newSessionKey();
  await db.transaction().execute(async (trx) => {
    // Locks the user's row, so parallel sign-ins trim one after the other.
    await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .execute();
    await trx
      .insertInto('sessions')
      .values({ key_hash: sha256Hex(key), user_id: userId, device_id: deviceId, created_at: now, last_seen_at: now })
      .execute();
    const beyondCap = await trx
      .selectFrom('sessions')
      .select('key_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('key_hash')
      .offset(limits.perUser)
      .limit(1000)
      .execute();
    if (beyondCap.length > 0) {
      await trx
        .deleteFrom('sessions')
        .where(
          'key_hash',
          'in',
          beyondCap.map((s) => s.key_hash),
        )
        .execute();
    }
  });
  return key;
}

export async function userOfSession(
  db: Kysely<Database>,
  key: string,
  deviceId: string,
  limits: SessionLimits,
  now: number,
): Promise<User | null> {
  const keyHash = sha256Hex(key);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.created_at as session_created_at', 'sessions.last_seen_at'])
    .where('sessions.key_hash', '=', keyHash)
    .where('sessions.device_id', '=', deviceId)
    .executeTakeFirst();
  if (!row) return null;
  const { session_created_at: createdAt, last_seen_at: lastSeenAt, ...user } = row;
  if (now - createdAt > limits.maxAgeMs || now - lastSeenAt > limits.idleMs) {
    await db.deleteFrom('sessions').where('key_hash', '=', keyHash).execute();
    return null;
  }
  if (now - lastSeenAt > Math.min(TOUCH_EVERY_MS, limits.idleMs / 24)) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('key_hash', '=', keyHash).execute();
  }
  return user;
}

/** Ends the session of `key` on `deviceId`; nothing happens for an unknown key. */
export async function deleteSession(db: Kysely<Database>, key: string, deviceId: string): Promise<void> {
  await db.deleteFrom('sessions').where('key_hash', '=', sha256Hex(key)).where('device_id', '=', deviceId).execute();
}
