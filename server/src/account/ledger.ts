// Orders and the account, kept as a ledger: credits of settled orders, their reversals, withdrawals.
// The entries are the truth; every amount the user sees is a sum of them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { noticeRebateEntries } from '../notices/notices';

export const OrderStatus = { paid: '已付款', settled: '已结算', invalid: '已失效' } as const;
export type OrderStatusText = (typeof OrderStatus)[keyof typeof OrderStatus];
export const ORDER_STATUSES: readonly string[] = Object.values(OrderStatus);

export const LedgerKinds = { credit: '返现到账', reversal: '返现扣回', withdrawal: '提现', returned: '提现退回' } as const;
export type LedgerKind = keyof typeof LedgerKinds;

export interface Account {
  /** Credits less reversals. */
  settled: number;
  /** Expected cash-back of the orders still pending. */
  waiting: number;
  withdrawn: number;
  /** What can be withdrawn; never below zero. */
  balance: number;
  /** Reversals the balance could not cover, taken from later credits. */
  owed: number;
}

export async function ordersOfUser(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('tb_paid_time', 'desc')
    .orderBy('trade_parent_id', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function accountOf(db: Kysely<Database>, userId: number): Promise<Account> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select('kind')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
  const sumOf = (kind: LedgerKind) => Number(sums.find((row) => row.kind === kind)?.total ?? 0);
  const settled = sumOf('credit') + sumOf('reversal');
  const withdrawn = -sumOf('withdrawal') - sumOf('returned');
  const pending = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cash_back'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('state', 'in', ['paid', 'received'])
    .executeTakeFirstOrThrow();
  const net = settled - withdrawn;
  return { settled, waiting: Number(pending.total), withdrawn, balance: Math.max(0, net), owed: Math.max(0, -net) };
}

interface LedgerOrder {
  id: number;
  user_id: number | null;
  state: string;
  cash_back: number;
}

/**
 * Brings orders' entries in line with their state: a settled order is credited, an invalid or
 * refunded one that was credited is reversed by exactly the credit. Each at most once: the unique
 * (order, kind) of the table decides when two processes get there together.
 */
export async function settleLedger(db: Kysely<Database>, orders: readonly LedgerOrder[], now: number): Promise<void> {
  const credits = orders.filter((o) => o.user_id !== null && o.state === 'settled' && o.cash_back > 0);
  if (credits.length > 0) {
    await db
      .insertInto('ledger_entries')
      .values(credits.map((o) => ({ user_id: o.user_id as number, kind: 'credit', order_id: o.id, amount: o.cash_back, created_at: now })))
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning(['id', 'user_id', 'order_id', 'kind', 'amount'])
      .execute()
      .then((written) => noticeRebateEntries(db, written, now));
  }
  const voided = orders.filter((o) => o.user_id !== null && (o.state === 'invalid' || o.state === 'refunded'));
  if (voided.length === 0) return;
  const credited = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'order_id', 'amount'])
    .where(
      'order_id',
      'in',
      voided.map((o) => o.id),
    )
    .where('kind', '=', 'credit')
    .execute();
  if (credited.length === 0) return;
  await db
    .insertInto('ledger_entries')
    .values(credited.map((c) => ({ user_id: c.user_id, kind: 'reversal', order_id: c.order_id, amount: -c.amount, created_at: now })))
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .returning(['id', 'user_id', 'order_id', 'kind', 'amount'])
    .execute()
    .then((written) => noticeRebateEntries(db, written, now));
}

export const LEDGER_PAGE_SIZE = 20;

export interface LedgerLine {
  kind: LedgerKind;
  title: string | null;
  amount: number;
  createdAt: number;
}

/** One page (from 1) of the user's entries, newest first, with one more entry to tell if more follow. */
export async function ledgerPage(db: Kysely<Database>, userId: number, page: number): Promise<{ lines: LedgerLine[]; more: boolean }> {
  const rows = await db
    .selectFrom('ledger_entries')
    .leftJoin('orders', 'orders.id', 'ledger_entries.order_id')
    .select(['ledger_entries.kind', 'ledger_entries.amount', 'ledger_entries.created_at', 'orders.item_title'])
    .where('ledger_entries.user_id', '=', userId)
    .orderBy('ledger_entries.id', 'desc')
    .limit(LEDGER_PAGE_SIZE + 1)
    .offset((page - 1) * LEDGER_PAGE_SIZE)
    .execute();
  return {
    lines: rows.slice(0, LEDGER_PAGE_SIZE).map((row) => ({
      kind: row.kind as LedgerKind,
      title: row.item_title,
      amount: Number(row.amount),
      createdAt: Number(row.created_at),
    })),
    more: rows.length > LEDGER_PAGE_SIZE,
  };
}
