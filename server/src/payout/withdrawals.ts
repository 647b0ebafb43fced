// Withdrawals the user asks for: in one transaction the amount leaves the balance into a withdrawal
// and its payout; the payout ends paid, or failed with the amount back in the balance ("提现退回").
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PayoutSettings } from '../settings';
import { accountOf } from '../orders/ledger';
import { yuanText2 } from '../lib/money';
import { chinaDayStart } from '../lib/chinaTime';
import { addNotice } from '../notices/notices';
import { storedPayee } from './payee';
import { IN_FLIGHT, REJECTED_REASON_PREFIX, type PayoutState } from './states';

export const WithdrawTexts = {
  notOpen: '提现到支付宝暂未开通',
  badAmount: '请输入正确的提现金额',
  overBalance: '提现金额超过可提现余额',
  noPayee: '请先添加支付宝收款账号',
  owed: '账户有待扣回的返现，暂不能提现',
  reviewer: '体验账号不能提现',
} as const;

function belowMinimumText(minimumFen: number): string {
  return `单笔提现不能低于${yuanText2(minimumFen)}元`;
}

function overDailyText(maximumFen: number): string {
  return `超出每日提现额度${yuanText2(maximumFen)}元`;
}

/** Review accounts (for the app stores' reviewers) see the screens but move no money. */
export function reviewerRefusal(isReviewer: boolean): string | null {
  return isReviewer ? WithdrawTexts.reviewer : null;
}

export class WithdrawRefused extends Error {}

export interface WithdrawRequest {
  userId: number;
  requestId: string;
  amountFen: number;
  isReviewer: boolean;
}

/** The withdrawal of this request: made now, or the one the same requestId made before. Its id. */
export async function requestWithdrawal(
  db: Kysely<Database>,
  limits: PayoutSettings,
  request: WithdrawRequest,
  now: number,
): Promise<number> {
  const refusal = reviewerRefusal(request.isReviewer);
  if (refusal) throw new WithdrawRefused(refusal);
  return db.transaction().execute(async (trx) => {
    // A no-op write first: it locks the user's row (PostgreSQL) or the database (SQLite), so two
    // withdrawals cannot both pass the balance check.
    await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', request.userId)
      .execute();
    const earlier = await trx
      .selectFrom('payouts')
      .select('withdrawal_id')
      .where('user_id', '=', request.userId)
      .where('request_id', '=', request.requestId)
      .executeTakeFirst();
    if (earlier) return earlier.withdrawal_id;
    const { amountFen } = request;
    if (amountFen < limits.minimum) throw new WithdrawRefused(belowMinimumText(limits.minimum));
    const account = await accountOf(trx, request.userId);
    if (account.owed > 0) throw new WithdrawRefused(WithdrawTexts.owed);
    if (amountFen > account.balance) throw new WithdrawRefused(WithdrawTexts.overBalance);
    const today = await trx
      .selectFrom('payouts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('user_id', '=', request.userId)
      .where('created_at', '>=', chinaDayStart(now))
      .where('state', '<>', 'failed')
      .executeTakeFirstOrThrow();
    if (Number(today.total) + amountFen > limits.dailyMaximum) throw new WithdrawRefused(overDailyText(limits.dailyMaximum));
    const payee = await storedPayee(trx, request.userId);
    if (!payee) throw new WithdrawRefused(WithdrawTexts.noPayee);
    const withdrawalId = await debitWithdrawal(trx, request.userId, amountFen, null, now);
    const state: PayoutState = amountFen > limits.autoMaximum ? 'review' : 'queued';
    await trx
      .insertInto('payouts')
      .values({
        withdrawal_id: withdrawalId,
        user_id: request.userId,
        request_id: request.requestId,
        amount: amountFen,
        payee: payee.secret,
        state,
        platform_order_id: null,
        fail_code: null,
        fail_reason: null,
        checks: 0,
        next_try_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return withdrawalId;
  });
}

/** The withdrawal and its debit from the balance, in the caller's transaction; the withdrawal's id. */
export async function debitWithdrawal(
  trx: Kysely<Database>,
  userId: number,
  amountFen: number,
  ref: string | null,
  now: number,
): Promise<number> {
  const withdrawal = await trx
    .insertInto('withdrawals')
    .values({ user_id: userId, amount: amountFen, ref, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('ledger_entries')
    .values({ user_id: userId, kind: 'withdrawal', withdrawal_id: withdrawal.id, amount: -amountFen, created_at: now })
    .execute();
  return withdrawal.id;
}

/** Paid: once, with its notice. False when it was final already. */
export async function markPaid(db: Kysely<Database>, withdrawalId: number, orderId: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('payouts')
      .set({ state: 'paid', platform_order_id: orderId, updated_at: now })
      .where('withdrawal_id', '=', withdrawalId)
      .where('state', 'in', IN_FLIGHT)
      .returning(['user_id', 'amount'])
      .executeTakeFirst();
    if (!paid) return false;
    await addNotice(
      trx,
      paid.user_id,
      'withdrawalPaid',
      {
        key: `payout:${withdrawalId}:paid`,
        body: `提现 ¥${yuanText2(paid.amount)} 已到账支付宝（支付宝订单号 ${orderId}）`,
        amount: paid.amount,
      },
      now,
    );
    return true;
  });
}

/** Failed: once, the amount back in the balance ("提现退回"), with its notice. False when it was final already. */
export async function markFailed(
  db: Kysely<Database>,
  withdrawalId: number,
  failure: { code: string; reason: string },
  now: number,
  from: readonly PayoutState[] = IN_FLIGHT,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const failed = await trx
      .updateTable('payouts')
      .set({ state: 'failed', fail_code: failure.code, fail_reason: failure.reason, updated_at: now })
      .where('withdrawal_id', '=', withdrawalId)
      .where('state', 'in', from)
      .returning(['user_id', 'amount'])
      .executeTakeFirst();
    if (!failed) return false;
    await trx
      .insertInto('ledger_entries')
      .values({ user_id: failed.user_id, kind: 'returned', withdrawal_id: null, order_id: null, amount: failed.amount, created_at: now })
      .execute();
    await addNotice(
      trx,
      failed.user_id,
      'withdrawalFailed',
      {
        key: `payout:${withdrawalId}:failed`,
        body: `提现 ¥${yuanText2(failed.amount)} 失败，已退回余额：${failure.reason}`,
        amount: failed.amount,
      },
      now,
    );
    return true;
  });
}

export class PayoutNotWaiting extends Error {}

/** An operator's approval of a withdrawal above the automatic limit: the payer sends it next. */
export async function approveWithdrawal(db: Kysely<Database>, withdrawalId: number, now: number): Promise<void> {
  const moved = await db
    .updateTable('payouts')
    .set({ state: 'queued', next_try_at: now, updated_at: now })
    .where('withdrawal_id', '=', withdrawalId)
    .where('state', '=', 'review')
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) throw new PayoutNotWaiting(`withdrawal ${withdrawalId} is not waiting for review`);
}

/** An operator's refusal: the amount returns to the balance, with the reason shown to the user. */
export async function rejectWithdrawal(db: Kysely<Database>, withdrawalId: number, why: string, now: number): Promise<void> {
  const reason = `${REJECTED_REASON_PREFIX}：${why}`;
  if (!(await markFailed(db, withdrawalId, { code: 'REJECTED', reason }, now, ['review']))) {
    throw new PayoutNotWaiting(`withdrawal ${withdrawalId} is not waiting for review`);
  }
}

const WITHDRAWAL_PAGE_SIZE = 20;

export interface WithdrawalLine {
  id: number;
  amount: number;
  createdAt: number;
  /** A payout an operator recorded by hand was paid. */
  state: PayoutState;
  orderId: string | null;
  reason: string | null;
}

/** One page (from 1) of the user's withdrawals, newest first, the operator's recorded ones among them; or the one of `only`. */
export async function withdrawalPage(
  db: Kysely<Database>,
  userId: number,
  page: number,
  only?: number,
): Promise<{ lines: WithdrawalLine[]; more: boolean }> {
  let query = db
    .selectFrom('withdrawals')
    .leftJoin('payouts', 'payouts.withdrawal_id', 'withdrawals.id')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.created_at',
      'withdrawals.ref',
      'payouts.state',
      'payouts.platform_order_id',
      'payouts.fail_reason',
    ])
    .where('withdrawals.user_id', '=', userId);
  if (only !== undefined) query = query.where('withdrawals.id', '=', only);
  const rows = await query
    .orderBy('withdrawals.id', 'desc')
    .limit(WITHDRAWAL_PAGE_SIZE + 1)
    .offset((page - 1) * WITHDRAWAL_PAGE_SIZE)
    .execute();
  return {
    lines: rows.slice(0, WITHDRAWAL_PAGE_SIZE).map((row) => ({
      id: Number(row.id),
      amount: Number(row.amount),
      createdAt: Number(row.created_at),
      state: (row.state ?? 'paid') as PayoutState,
      orderId: row.platform_order_id ?? null,
      reason: row.state === 'failed' ? row.fail_reason : null,
    })),
    more: rows.length > WITHDRAWAL_PAGE_SIZE,
  };
}
