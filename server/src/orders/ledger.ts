// Orders and the account, kept as a ledger: credits of settled orders, their reversals, withdrawals.
// The entries are the truth; every amount the user sees is a sum of them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PENDING_STATES } from './states';
import { noticeRebateEntries } from '../notices/notices';

export const OrderStatus = { paid: '已付款', settled: '已结算', invalid: '已失效' } as const;
export type OrderStatusText = (typeof OrderStatus)[keyof typeof OrderStatus];
export const ORDER_STATUSES: readonly string[] = Object.values(OrderStatus);

export const LedgerKinds = {
  credit: '返现到账',
  reversal: '返现扣回',
  adjustment: '返现调整',
  withdrawal: '提现',
  returned: '提现退回',
} as const;
export type LedgerKind = keyof typeof LedgerKinds;

/** Why a reversal or an adjustment was written. */
export const LedgerReasons = {
  refund: '退款',
  dispute: '维权',
  invalid: '订单失效',
  commission: '佣金调整',
  platform: '已由平台归属',
} as const;
export type LedgerReason = keyof typeof LedgerReasons;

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
  const settled = sumOf('credit') + sumOf('reversal') + sumOf('adjustment');
  const withdrawn = -sumOf('withdrawal') - sumOf('returned');
  const pending = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cash_back'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('state', 'in', PENDING_STATES)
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

/** One entry of an order's money: what the user is due changed by `amount`. */
export interface OrderEntry {
  user_id: number;
  kind: Exclude<LedgerKind, 'withdrawal' | 'returned'>;
  order_id: number;
  order_seq: number;
  amount: number;
  reason: LedgerReason | '';
}

/** Every entry of an order's money is written here. */
export async function writeLedgerEntries(db: Kysely<Database>, entries: readonly OrderEntry[], now: number): Promise<void> {
  if (entries.length === 0) return;
  // The unique (order_id, order_seq) refuses a second writer of the same step.
  const written = await db
    .insertInto('ledger_entries')
    .values(entries.map((e) => ({ ...e, created_at: now })))
    .returning(['id', 'user_id', 'order_id', 'kind', 'amount', 'reason'])
    .execute();
  const inWords = (reason: string) => (reason in LedgerReasons ? LedgerReasons[reason as LedgerReason] : '');
  await noticeRebateEntries(
    db,
    written.map((e) => ({ ...e, reason: inWords(e.reason) })),
    now,
  );
}

/** What the order gives its user now: its cash-back once settled, nothing while pending, held or void. */
function dueOf(order: LedgerOrder): number {
  return order.state === 'settled' ? order.cash_back : 0;
}

function reasonOf(order: LedgerOrder, userId: number): LedgerReason {
  if (order.user_id !== userId) return 'platform';
  if (order.state === 'refunded') return 'refund';
  if (order.state === 'disputed') return 'dispute';
  if (order.state === 'invalid') return 'invalid';
  return 'commission';
}

/**
 * Brings orders' entries in line with what each user is due now: the order's user its settled
 * cash-back, anyone it was credited to before nothing. Each difference is one entry, so a report
 * seen again writes nothing and any order of reports ends at the right sum. A deleted account is
 * never written to. The callers hold the orders' rows (or have just inserted them).
 */
export async function settleLedger(
  db: Kysely<Database>,
  orders: readonly LedgerOrder[],
  now: number,
  /** The orders were inserted by this transaction: no entry can exist for them yet. */
  { fresh = false }: { fresh?: boolean } = {},
): Promise<void> {
  if (orders.length === 0) return;
  const booked = fresh
    ? []
    : await db
        .selectFrom('ledger_entries')
        .select(['order_id', 'user_id'])
        .select((eb) => [eb.fn.sum<number>('amount').as('total'), eb.fn.max<number>('order_seq').as('last')])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .groupBy(['order_id', 'user_id'])
        .execute();
  const entries: OrderEntry[] = [];
  for (const order of orders) {
    const mine = booked.filter((b) => b.order_id === order.id);
    let seq = Math.max(0, ...mine.map((b) => Number(b.last ?? 0)));
    const credited = new Map(mine.map((b) => [b.user_id, Number(b.total)]));
    if (order.user_id !== null && !credited.has(order.user_id)) credited.set(order.user_id, 0);
    for (const [userId, sum] of credited) {
      const due = userId === order.user_id ? dueOf(order) : 0;
      if (due === sum) continue;
      const first = !mine.some((b) => b.user_id === userId);
      const kind = first && due > sum ? 'credit' : due === 0 ? 'reversal' : 'adjustment';
      seq++;
      entries.push({
        user_id: userId,
        kind,
        order_id: order.id,
        order_seq: seq,
        amount: due - sum,
        reason: kind === 'credit' ? '' : reasonOf(order, userId),
      });
    }
  }
  if (entries.length === 0) return;
  const gone = new Set(
    (
      await db
        .selectFrom('users')
        .select('id')
        .where('id', 'in', [...new Set(entries.map((e) => e.user_id))])
        .where('deleted_at', 'is not', null)
        .execute()
    ).map((u) => u.id),
  );
  await writeLedgerEntries(
    db,
    entries.filter((e) => !gone.has(e.user_id)),
    now,
  );
}

export const LEDGER_PAGE_SIZE = 20;

export interface LedgerLine {
  kind: LedgerKind;
  title: string | null;
  /** The order number the user sees; null for a withdrawal. */
  orderNumber: string | null;
  reason: LedgerReason | '';
  amount: number;
  createdAt: number;
}

/** One page (from 1) of the user's entries, newest first, with one more entry to tell if more follow. */
export async function ledgerPage(db: Kysely<Database>, userId: number, page: number): Promise<{ lines: LedgerLine[]; more: boolean }> {
  const rows = await db
    .selectFrom('ledger_entries')
    .leftJoin('orders', 'orders.id', 'ledger_entries.order_id')
    .select([
      'ledger_entries.kind',
      'ledger_entries.amount',
      'ledger_entries.reason',
      'ledger_entries.created_at',
      'orders.item_title',
      'orders.trade_parent_id',
    ])
    .where('ledger_entries.user_id', '=', userId)
    .orderBy('ledger_entries.id', 'desc')
    .limit(LEDGER_PAGE_SIZE + 1)
    .offset((page - 1) * LEDGER_PAGE_SIZE)
    .execute();
  return {
    lines: rows.slice(0, LEDGER_PAGE_SIZE).map((row) => ({
      kind: row.kind as LedgerKind,
      title: row.item_title,
      orderNumber: row.trade_parent_id,
      reason: row.reason as LedgerReason | '',
      amount: Number(row.amount),
      createdAt: Number(row.created_at),
    })),
    more: rows.length > LEDGER_PAGE_SIZE,
  };
}
