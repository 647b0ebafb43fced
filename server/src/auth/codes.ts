// Sign-in codes: hashed, short-lived, few attempts, rate limited per number and per device.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { DatabaseKind } from '../db/database';
import { codeHash, newLoginCode, newSalt, sameHex } from './hash';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_ATTEMPTS = 5;
export const DAILY_LIMIT_PER_MOBILE = 10;
export const DAILY_LIMIT_PER_DEVICE = 20;
const DAY_MS = 24 * 3600_000;
// Any constant will do: it names the one lock under which codes are issued on PostgreSQL.
const ISSUE_LOCK = 7_146_301;

export type IssueResult = { ok: true; code: string } | { ok: false; reason: string };
export type VerifyResult = { ok: true } | { ok: false; reason: string };

export const CodeReasons = {
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyLimit: '今日获取验证码次数已达上限，请明天再试',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
} as const;

async function countSince(db: Kysely<Database>, column: 'mobile' | 'device_id', value: string, since: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Issues a code unless the resend interval or a daily cap forbids it. The checks and the insert
 * run under one lock, so a burst of parallel requests cannot slip past the limits together.
 * SQLite's transaction holds the only connection; PostgreSQL takes a transaction-level lock.
 */
export async function issueCode(
  db: Kysely<Database>,
  kind: DatabaseKind,
  mobile: string,
  deviceId: string,
  now: number,
): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    if (kind === 'postgres') await sql`select pg_advisory_xact_lock(${ISSUE_LOCK})`.execute(trx);
    return issueLocked(trx, mobile, deviceId, now);
  });
}

async function issueLocked(db: Transaction<Database>, mobile: string, deviceId: string, now: number): Promise<IssueResult> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.created_at < RESEND_INTERVAL_MS) return { ok: false, reason: CodeReasons.tooSoon };
  if (
    (await countSince(db, 'mobile', mobile, now - DAY_MS)) >= DAILY_LIMIT_PER_MOBILE ||
    (await countSince(db, 'device_id', deviceId, now - DAY_MS)) >= DAILY_LIMIT_PER_DEVICE
  ) {
    return { ok: false, reason: CodeReasons.dailyLimit };
  }
  const code = newLoginCode();
  const salt = newSalt();
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      device_id: deviceId,
      code_hash: codeHash(code, salt),
      salt,
      attempts: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      used_at: null,
    })
    .execute();
  return { ok: true, code };
}

/** Checks a code against the latest one sent to the number; a code signs in once only. */
export async function consumeCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<VerifyResult> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null || latest.expires_at <= now) return { ok: false, reason: CodeReasons.expired };
  // The attempt is counted before the comparison, so parallel guesses cannot exceed the limit.
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return { ok: false, reason: CodeReasons.tooManyAttempts };
  if (!sameHex(codeHash(code, latest.salt), latest.code_hash)) return { ok: false, reason: CodeReasons.wrong };
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, reason: CodeReasons.expired };
}
