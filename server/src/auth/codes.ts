// Sign-in codes: hashed, short-lived, few attempts, rate limited per number, device, client
// address and for the whole service. Every count lives in the database, so the limits hold
// across processes and instances.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { DatabaseKind } from '../db/database';
import type { SmsLimits } from '../settings';
import { blockOf, networkOf } from '../http/addresses';
import { codeHash, newLoginCode, newSalt, sameHex } from './hash';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/** Guesses the device that asked for the code has, and each other device and address. */
export const MAX_ATTEMPTS = 5;
/** Guesses all other requesters share, so they cannot lock the owner out nor guess for long. */
export const STRANGER_ATTEMPTS = 10;
/** Codes a number gets in a day asked from one network: askers elsewhere do not spend the owner's. */
export const DAILY_LIMIT_PER_MOBILE = 10;
/** Codes a number gets in a day from everywhere together. */
export const DAILY_CAP_PER_MOBILE = 30;
export const DAILY_LIMIT_PER_DEVICE = 20;
const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;
// Any constant will do: it names the one lock under which codes are issued on PostgreSQL.
const ISSUE_LOCK = 7_146_301;

/** Who asks: the signed device ID and the client address. */
export interface Requester {
  deviceId: string;
  address: string;
}

/** `serviceShare`: how much of the service-wide hourly cap was spent before this code. */
export type IssueResult = { ok: true; code: string; id: number; serviceShare: number } | { ok: false; reason: string };
export type VerifyResult = { ok: true } | { ok: false; reason: string };

export const CodeReasons = {
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyLimit: '今日获取验证码次数已达上限，请明天再试',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
  addressLimit: '当前网络获取验证码过于频繁，请稍后再试',
  serviceLimit: '短信服务繁忙，请稍后再试',
} as const;

type CountedColumn = 'mobile' | 'device_id' | 'address' | 'network' | 'block';

/** Codes since `since` whose every given column holds the given value. */
async function countSince(db: Kysely<Database>, since: number, match: Partial<Record<CountedColumn, string>> = {}) {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since);
  for (const [column, value] of Object.entries(match) as [CountedColumn, string][]) query = query.where(column, '=', value);
  return Number((await query.executeTakeFirstOrThrow()).n);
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
  requester: Requester,
  limits: SmsLimits,
  now: number,
  fixedCode?: string,
): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    if (kind === 'postgres') await sql`select pg_advisory_xact_lock(${ISSUE_LOCK})`.execute(trx);
    return issueLocked(trx, mobile, requester, limits, now, fixedCode);
  });
}

async function issueLocked(
  db: Transaction<Database>,
  mobile: string,
  { deviceId, address }: Requester,
  limits: SmsLimits,
  now: number,
  fixedCode: string | undefined,
): Promise<IssueResult> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.created_at < RESEND_INTERVAL_MS) return { ok: false, reason: CodeReasons.tooSoon };
  // Device IDs are the client's own choice; its address is not. A network (an IPv4 /24, an IPv6
  // /64) is counted too, as one party holds many addresses in it, and so is the wider block.
  const network = networkOf(address);
  const block = blockOf(address);
  if (
    (await countSince(db, now - DAY_MS, { mobile, network })) >= DAILY_LIMIT_PER_MOBILE ||
    (await countSince(db, now - DAY_MS, { mobile })) >= DAILY_CAP_PER_MOBILE ||
    (await countSince(db, now - DAY_MS, { device_id: deviceId })) >= DAILY_LIMIT_PER_DEVICE
  ) {
    return { ok: false, reason: CodeReasons.dailyLimit };
  }
  if (
    (await countSince(db, now - HOUR_MS, { address })) >= limits.perAddressHour ||
    (await countSince(db, now - HOUR_MS, { network })) >= limits.perNetworkHour ||
    (await countSince(db, now - HOUR_MS, { block })) >= limits.perBlockHour
  ) {
    return { ok: false, reason: CodeReasons.addressLimit };
  }
  // The service-wide cap guards the bill. Once it is spent every number gets the same answer, so
  // the answer never tells whether a number has an account.
  const serviceCount = await countSince(db, now - HOUR_MS);
  if (serviceCount >= limits.globalHour) return { ok: false, reason: CodeReasons.serviceLimit };
  const code = fixedCode ?? newLoginCode();
  const salt = newSalt();
  const inserted = await db
    .insertInto('sms_codes')
    .values({
      mobile,
      device_id: deviceId,
      address,
      network,
      block,
      code_hash: codeHash(code, salt),
      salt,
      attempts: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, code, id: inserted.id, serviceShare: serviceCount / limits.globalHour };
}

/** Code rows kept this long at most: each holds a number, a device ID and an address. */
export const CODE_RETENTION_MS = 30 * DAY_MS;

/** Erases every code row of a number, with the guesses counted against them. */
export async function eraseCodesOf(db: Kysely<Database> | Transaction<Database>, mobile: string): Promise<void> {
  const ids = db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile);
  await db.deleteFrom('sms_code_attempts').where('code_id', 'in', ids).execute();
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
}

/** Erases code rows older than the retention, with their guesses; returns how many codes went. */
export async function purgeOldCodes(db: Kysely<Database>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const old = trx
      .selectFrom('sms_codes')
      .select('id')
      .where('created_at', '<', now - CODE_RETENTION_MS);
    await trx.deleteFrom('sms_code_attempts').where('code_id', 'in', old).execute();
    const deleted = await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - CODE_RETENTION_MS)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows);
  });
}

/** A code the provider did not deliver: it counts neither as sent nor against any limit. */
export async function forgetCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Counts one guess of `requester` at a code; false once it has had `limit` of them. */
async function claimAttempt(db: Kysely<Database>, codeId: number, requester: string, limit: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_code_attempts')
    .values({ code_id: codeId, requester, attempts: 1 })
    .onConflict((oc) =>
      oc
        .columns(['code_id', 'requester'])
        .doUpdateSet((eb) => ({ attempts: eb('sms_code_attempts.attempts', '+', 1) }))
        .where('sms_code_attempts.attempts', '<', limit),
    )
    .returning('attempts')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The owner (the device the code was sent for) has its own guesses; anyone else is counted per
 * device, per address and in one pool for all strangers, so wrong guesses from elsewhere never
 * spend the owner's.
 */
async function claimGuess(db: Kysely<Database>, code: { id: number; device_id: string }, { deviceId, address }: Requester) {
  if (deviceId === code.device_id) return claimAttempt(db, code.id, `device:${deviceId}`, MAX_ATTEMPTS);
  if (!(await claimAttempt(db, code.id, `device:${deviceId}`, MAX_ATTEMPTS))) return false;
  if (!(await claimAttempt(db, code.id, `address:${address}`, MAX_ATTEMPTS))) return false;
  const pooled = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', code.id)
    .where('attempts', '<', STRANGER_ATTEMPTS)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(pooled.numUpdatedRows) === 1;
}

/** Checks a code against the latest one sent to the number; a code signs in once only. */
export async function consumeCode(
  db: Kysely<Database>,
  mobile: string,
  code: string,
  requester: Requester,
  now: number,
): Promise<VerifyResult> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null || latest.expires_at <= now) return { ok: false, reason: CodeReasons.expired };
  // The attempt is counted before the comparison, so parallel guesses cannot exceed the limit.
  if (!(await claimGuess(db, latest, requester))) return { ok: false, reason: CodeReasons.tooManyAttempts };
  if (!sameHex(codeHash(code, latest.salt), latest.code_hash)) return { ok: false, reason: CodeReasons.wrong };
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, reason: CodeReasons.expired };
}
