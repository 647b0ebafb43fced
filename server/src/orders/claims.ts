// A user's claim of an order the reports did not give them: the order's unattributed rows become
// theirs, a number not reported yet waits for its report, and an order that is someone else's stays so.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { settleLedger } from '../account/ledger';
import { Refusal } from '../http/envelope';
import { onPostgres } from './ingest';

export const ClaimTexts = {
  claimed: '找回成功',
  pending: '已提交，订单同步后自动找回',
  taken: '该订单已被其他账号绑定',
  malformed: '请输入正确的订单号',
  tooMany: '今日找回次数已达上限，请明天再试',
} as const;

const DAY_MS = 24 * 3600_000;
export const CLAIM_LIFETIME_MS = 30 * DAY_MS;
export const CLAIMS_PER_USER_DAY = 5;
export const CLAIMS_PER_ADDRESS_DAY = 20;
const ORDER_NUMBER = /^\d{15,20}$/;

export type ClaimOutcome = 'claimed' | 'pending' | 'refused';

export interface ClaimRequest {
  userId: number;
  address: string;
  orderId: string;
}

/** Answers a claim, or throws a Refusal with the text to show; every claim let through is kept for audit. */
export async function claimOrder(db: Kysely<Database>, claim: ClaimRequest, now: number): Promise<ClaimOutcome> {
  const orderId = claim.orderId.trim();
  if (!ORDER_NUMBER.test(orderId)) throw new Refusal('fail', ClaimTexts.malformed);
  const outcome = await db.transaction().execute(async (trx) => {
    await refuseOverLimit(trx, claim, now);
    let rows = trx.selectFrom('orders').select(['id', 'user_id', 'state', 'cash_back', 'raw']).where('trade_parent_id', '=', orderId);
    if (onPostgres(trx)) rows = rows.forUpdate();
    const orders = await rows.execute();
    const record = (result: string) =>
      trx
        .insertInto('order_claims')
        .values({
          user_id: claim.userId,
          trade_parent_id: orderId,
          address: claim.address,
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
    if (orders.some((order) => order.user_id !== null && order.user_id !== claim.userId)) {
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
  if (outcome === 'refused') throw new Refusal('fail', ClaimTexts.taken);
  return outcome;
}

async function refuseOverLimit(trx: Kysely<Database>, claim: ClaimRequest, now: number): Promise<void> {
  const counts = await trx
    .selectFrom('order_claims')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('user_id', '=', claim.userId).then(1).else(0).end()).as('mine'),
      eb.fn.sum<number>(eb.case().when('address', '=', claim.address).then(1).else(0).end()).as('here'),
    ])
    .where('created_at', '>', now - DAY_MS)
    .where((eb) => eb.or([eb('user_id', '=', claim.userId), eb('address', '=', claim.address)]))
    .executeTakeFirstOrThrow();
  if (Number(counts.mine ?? 0) >= CLAIMS_PER_USER_DAY || Number(counts.here ?? 0) >= CLAIMS_PER_ADDRESS_DAY) {
    throw new Refusal('fail', ClaimTexts.tooMany);
  }
}

export interface ClaimLine {
  id: number;
  mobile: string;
  orderId: string;
  address: string;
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
    outcome: row.outcome === 'pending' && Number(row.expires_at) <= now ? 'expired' : row.outcome,
    createdAt: Number(row.created_at),
  }));
}
