// A user's claim of an order the reports did not give them, proven by the paid amount: the order's
// unattributed rows become theirs, a number not reported yet waits for its report (and the same
// proof), and an order that is someone else's stays so. The platform's own attribution beats a claim.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { settleLedger } from './ledger';
import { parseYuan, yuanText2 } from '../lib/money';
import { networkOf } from '../http/addresses';
import { Refusal } from '../http/envelope';
import { onPostgres } from './ingest';
import { IMPORT_PLATFORM } from './platforms';

export const ClaimTexts = {
  pending: '已提交，订单同步后自动找回',
  malformed: '请输入正确的订单号',
  badAmount: '请输入正确的付款金额',
  tooMany: '今日找回次数已达上限，请明天再试',
} as const;

/** How list-claims shows a claim that the platform's own attribution overruled. */
export const PLATFORM_OUTCOME_TEXT = '已由平台归属';

const DAY_MS = 24 * 3600_000;
export const CLAIM_LIFETIME_MS = 30 * DAY_MS;
export const CLAIMS_PER_USER_DAY = 5;
export const CLAIMS_PER_NETWORK_DAY = 20;
const ORDER_NUMBER = /^\d{15,20}$/;
// Claims of all users are counted and recorded one at a time, so that no limit is passed by a race.
const CLAIM_LOCK = 7_146_303;

/**
 * claimed: the order is the claimant's now; pending: waits for its report; refused: someone else's,
 * or the amount or the order's own member tag says it is not the claimant's.
 */
export type ClaimOutcome = 'claimed' | 'pending' | 'refused';

export interface ClaimRequest {
  userId: number;
  address: string;
  orderId: string;
  /** The paid amount, yuan text. */
  amount: string;
}

/**
 * A platform's report that names a member (a deleted one included) is never someone else's to
 * claim; an imported line's share code that nobody holds leaves it open to a claim.
 */
export function namesMember(platform: string, tag: string): boolean {
  return tag !== '' && platform !== IMPORT_PLATFORM;
}

/** Whether the claimed amount is what the order's sub-orders (one of them or all) were paid. */
export function amountMatches(claimedFen: number | null, pricesFen: readonly number[]): boolean {
  if (claimedFen === null || pricesFen.length === 0) return false;
  return pricesFen.includes(claimedFen) || pricesFen.reduce((sum, fen) => sum + fen, 0) === claimedFen;
}

/**
 * Records a claim and gives the claimant the order when the proof holds; throws a Refusal only for
 * malformed input and the daily limits. The caller answers every outcome alike.
 */
export async function claimOrder(db: Kysely<Database>, claim: ClaimRequest, now: number): Promise<ClaimOutcome> {
  const orderId = claim.orderId.trim();
  if (!ORDER_NUMBER.test(orderId)) throw new Refusal('fail', ClaimTexts.malformed);
  const amount = parseYuan(claim.amount);
  if (amount === null || amount <= 0) throw new Refusal('fail', ClaimTexts.badAmount);
  const network = networkOf(claim.address);
  return db.transaction().execute(async (trx) => {
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${CLAIM_LOCK})`.execute(trx);
    await refuseOverLimit(trx, claim.userId, network, now);
    let rows = trx
      .selectFrom('orders')
      .select(['id', 'platform', 'user_id', 'state', 'cash_back', 'raw', 'tag', 'alipay_total_price'])
      .where('trade_parent_id', '=', orderId);
    if (onPostgres(trx)) rows = rows.forUpdate();
    const orders = await rows.execute();
    const record = (result: string) =>
      trx
        .insertInto('order_claims')
        .values({
          user_id: claim.userId,
          trade_parent_id: orderId,
          address: claim.address,
          network,
          amount,
          outcome: result,
          created_at: now,
          expires_at: now + CLAIM_LIFETIME_MS,
          resolved_at: result === 'pending' ? null : now,
        })
        .execute();
    if (orders.length === 0) {
      await record('pending');
      return 'pending';
    }
    const proven =
      amountMatches(
        amount,
        orders.map((order) => parseYuan(order.alipay_total_price) ?? -1),
      ) && orders.every((order) => !namesMember(order.platform, order.tag));
    if (orders.some((order) => order.user_id !== null && order.user_id !== claim.userId) || !proven) {
      await record('refused');
      return 'refused';
    }
    const waiting = orders.filter((order) => order.user_id === null);
    if (waiting.length > 0) {
      await trx
        .updateTable('orders')
        .set({ user_id: claim.userId, updated_at: now })
        .where(
          'id',
          'in',
          waiting.map((order) => order.id),
        )
        .where('user_id', 'is', null)
        .execute();
      await settleLedger(
        trx,
        waiting.map((order) => ({ ...order, user_id: claim.userId })),
        now,
      );
      await trx
        .insertInto('order_events')
        .values(
          waiting.map((order) => ({
            order_id: order.id,
            old_state: order.state,
            new_state: order.state,
            report_window: 'claim',
            raw: order.raw,
            created_at: now,
          })),
        )
        .execute();
    }
    await record('claimed');
    return 'claimed';
  });
}

async function refuseOverLimit(trx: Kysely<Database>, userId: number, network: string, now: number): Promise<void> {
  const counts = await trx
    .selectFrom('order_claims')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('mine'),
      eb.fn.sum<number>(eb.case().when('network', '=', network).then(1).else(0).end()).as('here'),
    ])
    .where('created_at', '>', now - DAY_MS)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('network', '=', network)]))
    .executeTakeFirstOrThrow();
  if (Number(counts.mine ?? 0) >= CLAIMS_PER_USER_DAY || Number(counts.here ?? 0) >= CLAIMS_PER_NETWORK_DAY) {
    throw new Refusal('fail', ClaimTexts.tooMany);
  }
}

/** How the orders list shows a claim whose order is not the user's (yet). */
export const CLAIM_WAITING = { title: '订单找回中，订单同步后自动显示', status: '找回中' } as const;

export interface WaitingClaim {
  orderId: string;
  /** Fen claimed; null on claims made before the amount was asked. */
  amount: number | null;
  createdAt: number;
}

/**
 * The user's live claims whose order is not theirs, newest first, one per number. Whatever the
 * outcome (not reported yet, another amount, someone else's), they read alike until they expire,
 * so the list tells no more about a number than the reply does.
 */
export async function waitingClaims(db: Kysely<Database>, userId: number, now: number): Promise<WaitingClaim[]> {
  const rows = await db
    .selectFrom('order_claims')
    .select(['trade_parent_id', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .where('outcome', 'in', ['pending', 'refused', 'taken'])
    .where('expires_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.trade_parent_id', '=', 'order_claims.trade_parent_id')
            .where('orders.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('id', 'desc')
    .execute();
  const seen = new Set<string>();
  return rows.flatMap((row) => {
    if (seen.has(row.trade_parent_id)) return [];
    seen.add(row.trade_parent_id);
    return [{ orderId: row.trade_parent_id, amount: row.amount, createdAt: Number(row.created_at) }];
  });
}

export interface ClaimLine {
  id: number;
  mobile: string;
  orderId: string;
  address: string;
  /** The paid amount claimed, yuan; '' on claims made before it was asked. */
  amount: string;
  outcome: string;
  createdAt: number;
}

/** Every claim, newest first; a pending claim past its lifetime reads as expired. */
export async function listClaims(db: Kysely<Database>, now: number, limit = 200): Promise<ClaimLine[]> {
  const rows = await db
    .selectFrom('order_claims')
    .innerJoin('users', 'users.id', 'order_claims.user_id')
    .select([
      'order_claims.id',
      'users.mobile',
      'order_claims.trade_parent_id',
      'order_claims.address',
      'order_claims.amount',
      'order_claims.outcome',
      'order_claims.created_at',
      'order_claims.expires_at',
    ])
    .orderBy('order_claims.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    orderId: row.trade_parent_id,
    address: row.address,
    amount: row.amount === null ? '' : yuanText2(row.amount),
    outcome:
      row.outcome === 'pending' && Number(row.expires_at) <= now
        ? 'expired'
        : row.outcome === 'platform'
          ? PLATFORM_OUTCOME_TEXT
          : row.outcome,
    createdAt: Number(row.created_at),
  }));
}
