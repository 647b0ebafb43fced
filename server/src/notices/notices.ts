// Money notices for the user: an order tracked, a rebate credited, reversed or adjusted, a withdrawal
// paid or failed. Each is written in the transaction of its event, under a key of that event, so a
// retried or concurrent writer adds nothing the second time.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { yuanText2 } from '../lib/money';

export const NoticeKinds = {
  orderTracked: '订单已同步',
  rebateCredited: '返现到账',
  rebateReversed: '返现扣回',
  rebateAdjusted: '返现调整',
  withdrawalPaid: '提现到账',
  withdrawalFailed: '提现失败',
} as const;
export type NoticeKind = keyof typeof NoticeKinds;

export interface NoticeEvent {
  /** Names the event once: "order:12:tracked", "payout:7:paid". */
  key: string;
  body: string;
  /** Fen, when the notice is about an amount. */
  amount?: number;
}

/** Writes the notice of an event, once; true when this call wrote it. */
export async function addNotice(
  trx: Kysely<Database>,
  userId: number,
  kind: NoticeKind,
  event: NoticeEvent,
  now: number,
): Promise<boolean> {
  return (await addNotices(trx, [{ userId, kind, event }], now)) > 0;
}

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  event: NoticeEvent;
}

// Rows per statement, well inside SQLite's limit on bound values.
const NOTICE_BATCH = 500;

/** Writes the notices of many events in few statements, each once; returns how many this call wrote. */
async function addNotices(trx: Kysely<Database>, notices: readonly NewNotice[], now: number): Promise<number> {
  let written = 0;
  for (let start = 0; start < notices.length; start += NOTICE_BATCH) {
    const rows = await trx
      .insertInto('notices')
      .values(
        notices.slice(start, start + NOTICE_BATCH).map(({ userId, kind, event }) => ({
          user_id: userId,
          kind,
          event_key: event.key,
          body: event.body,
          amount: event.amount ?? null,
          created_at: now,
          read_at: null,
        })),
      )
      .onConflict((oc) => oc.column('event_key').doNothing())
      .returning('id')
      .execute();
    written += rows.length;
  }
  return written;
}

interface OrderLike {
  id: number;
  user_id: number | null;
  state: string;
  cash_back: number;
}

// An order first reported already void brings the user nothing to look forward to.
const VOID_STATES = ['invalid', 'refunded'];

/** 订单已同步 for orders that have just become a user's, with their expected rebate. */
export async function noticeOrdersTracked(trx: Kysely<Database>, orders: readonly OrderLike[], now: number): Promise<void> {
  const owned = orders.filter((o) => o.user_id !== null && !VOID_STATES.includes(o.state));
  if (owned.length === 0) return;
  const titles = await titlesOf(
    trx,
    owned.map((o) => o.id),
  );
  await addNotices(
    trx,
    owned.map((order) => ({
      userId: order.user_id as number,
      kind: 'orderTracked',
      event: {
        key: `order:${order.id}:tracked`,
        body: `您的订单「${titles.get(order.id) ?? ''}」已同步，预计返现 ¥${yuanText2(order.cash_back)}`,
        amount: order.cash_back,
      },
    })),
    now,
  );
}

interface EntryLike {
  id: number;
  user_id: number;
  order_id: number | null;
  kind: string;
  amount: number;
  /** The reason of a reversal or an adjustment, in words; '' for a credit. */
  reason: string;
}

const REBATE_NOTICES: Record<string, NoticeKind> = { credit: 'rebateCredited', reversal: 'rebateReversed', adjustment: 'rebateAdjusted' };

function rebateBody(entry: EntryLike, title: string): string {
  const yuan = yuanText2(Math.abs(entry.amount));
  const why = entry.reason ? `（${entry.reason}）` : '';
  if (entry.kind === 'credit') return `订单「${title}」的返现 ¥${yuan} 已到账`;
  if (entry.kind === 'reversal') return `订单「${title}」的返现 ¥${yuan} 已扣回${why}`;
  return `订单「${title}」的返现${entry.amount >= 0 ? '增加' : '减少'} ¥${yuan}${why}`;
}

/** 返现到账 / 返现扣回 / 返现调整 for ledger entries of orders that have just been written, one notice per entry. */
export async function noticeRebateEntries(trx: Kysely<Database>, entries: readonly EntryLike[], now: number): Promise<void> {
  const ofOrders = entries.filter((e) => e.order_id !== null);
  if (ofOrders.length === 0) return;
  const titles = await titlesOf(
    trx,
    ofOrders.map((e) => e.order_id as number),
  );
  await addNotices(
    trx,
    ofOrders.flatMap((entry) => {
      const kind = REBATE_NOTICES[entry.kind];
      if (!kind) return [];
      const title = titles.get(entry.order_id as number) ?? '';
      return [{ userId: entry.user_id, kind, event: { key: `ledger:${entry.id}`, body: rebateBody(entry, title), amount: entry.amount } }];
    }),
    now,
  );
}

async function titlesOf(trx: Kysely<Database>, orderIds: number[]): Promise<Map<number, string>> {
  const rows = await trx.selectFrom('orders').select(['id', 'item_title']).where('id', 'in', orderIds).execute();
  return new Map(rows.map((row) => [row.id, row.item_title]));
}

const NOTICE_PAGE_SIZE = 20;

export interface NoticeLine {
  id: number;
  kind: NoticeKind;
  body: string;
  amount: number | null;
  createdAt: number;
  read: boolean;
}

/** One page (from 1), newest first, with whether more follow and how many are unread in all. */
export async function noticePage(
  db: Kysely<Database>,
  userId: number,
  page: number,
): Promise<{ lines: NoticeLine[]; more: boolean; unread: number }> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'kind', 'body', 'amount', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE + 1)
    .offset((page - 1) * NOTICE_PAGE_SIZE)
    .execute();
  return {
    lines: rows.slice(0, NOTICE_PAGE_SIZE).map((row) => ({
      id: Number(row.id),
      kind: row.kind as NoticeKind,
      body: row.body,
      amount: row.amount === null ? null : Number(row.amount),
      createdAt: Number(row.created_at),
      read: row.read_at !== null,
    })),
    more: rows.length > NOTICE_PAGE_SIZE,
    unread: await unreadCount(db, userId),
  };
}

async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks every notice the user has as read. */
export async function markAllRead(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.updateTable('notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
}
