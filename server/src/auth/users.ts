// Users and their sessions; session keys are stored only as hashes and are tied to one device.
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema';
import { newSessionKey, sha256Hex } from './hash';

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

export async function createSession(db: Kysely<Database>, userId: number, deviceId: string, now: number): Promise<string> {
  const key = newSessionKey();
  await db
    .insertInto('sessions')
    .values({ key_hash: sha256Hex(key), user_id: userId, device_id: deviceId, created_at: now })
    .execute();
  return key;
}

export async function userOfSession(db: Kysely<Database>, key: string, deviceId: string): Promise<User | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.key_hash', '=', sha256Hex(key))
    .where('sessions.device_id', '=', deviceId)
    .executeTakeFirst();
  return row ?? null;
}
