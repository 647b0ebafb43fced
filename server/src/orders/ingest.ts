// Writes order reports by their natural key: a row seen again unchanged is nothing, a change is an
// event, and the ledger follows the order's state. Whoever the report names (or a pending claim
// the paid amount proves) gets the order; a row naming nobody known waits, unattributed, and a row
// beyond reason is kept apart.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database, Order } from '../db/schema';
import { settleLedger } from './ledger';
import { parseYuan } from '../lib/money';
import { orderRowsRejected } from '../metrics';
import { amountMatches, namesMember } from './claims';
import { keepRejects } from './rejects';
import { noticeOrdersTracked } from '../notices/notices';
import { type OrderState, progressOf, shownCashBack, statusText } from './states';

/** One row of a report, in our own terms. */
export interface OrderReport {
  orderKey: string;
  parentId: string;
  /** What names the user (special_id, external_info, share code); '' when nothing does. */
  tag: string;
  title: string;
  img: string;
  /** Yuan, two decimals. */
  price: string;
  paidTime: string;
  state: OrderState;
  /** The user's share in fen: of the estimate while pending, of the settled commission once settled. */
  cashBackFen: number;
  /** The platform's update time (China time); '' when the report carries none. */
  reportedAt: string;
  raw: string;
}

/** A report row that cannot be right, kept apart with its reason instead of being written. */
export interface RejectedRow {
  /** The row's order key when it has one; '' when not. */
  orderKey: string;
  reason: string;
  raw: string;
}

/** What a platform reader makes of one row. */
export type ReadRow = OrderReport | RejectedRow;

export function isRejected(row: ReadRow): row is RejectedRow {
  return 'reason' in row;
}

/** Finds the users that report tags name; a tag nobody holds is absent from the answer. */
export type TagResolver = (db: Kysely<Database>, tags: string[]) => Promise<Map<string, number>>;

export interface IngestTarget {
  db: Kysely<Database>;
  platform: string;
  resolveTags: TagResolver;
}

/** Counts of the rows that have a user; rows that are nobody's yet are listed apart. */
export interface IngestSummary {
  added: number;
  updated: number;
  unchanged: number;
  /** Keys of the rows of the page that are nobody's yet, new or stored before. */
  unattributed: string[];
  /** Rows set aside as beyond reason, first seen in this poll. */
  rejected: number;
}

export function emptySummary(): IngestSummary {
  return { added: 0, updated: 0, unchanged: 0, unattributed: [], rejected: 0 };
}

/**
 * Writes one page of reports in one transaction; `window` names where they came from, for the audit.
 * Rows beyond reason are kept apart in the same transaction and never stop the rest of the page.
 */
export async function ingestReports(
  target: IngestTarget,
  rows: readonly ReadRow[],
  window: string,
  now: number,
  summary: IngestSummary = emptySummary(),
): Promise<IngestSummary> {
  // The last word on a key within one page wins, as it would across pages.
  const byKey = new Map<string, OrderReport>();
  const rejects: RejectedRow[] = [];
  for (const row of rows) {
    if (isRejected(row)) {
      rejects.push(row);
      continue;
    }
    const known = byKey.get(row.orderKey);
    if (!known || !isStale(row, known.reportedAt, known.state)) byKey.set(row.orderKey, row);
  }
  if (byKey.size === 0 && rejects.length === 0) return summary;
  const kept = await target.db.transaction().execute(async (trx) => {
    const count = await keepRejects(trx, target.platform, rejects, window, now);
    if (byKey.size > 0) await ingestPage(trx, target, [...byKey.values()], window, now, summary);
    return count;
  });
  if (kept > 0) orderRowsRejected.inc({ platform: target.platform }, kept);
  summary.rejected += kept;
  return summary;
}

/** Row locks are PostgreSQL's; SQLite's write transactions hold the whole database already. */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function isStale(report: OrderReport, storedAt: string, storedState: string): boolean {
  // A report without a time (an operator's line) only ever moves an order on.
  if (report.reportedAt !== storedAt && report.reportedAt !== '') return report.reportedAt < storedAt;
  return progressOf(report.state) < progressOf(storedState as OrderState);
}

function sameContent(order: Order, report: OrderReport, cashBack: number): boolean {
  return (
    order.state === report.state &&
    order.cash_back === cashBack &&
    order.tag === report.tag &&
    order.item_title === report.title &&
    order.item_img === report.img &&
    order.alipay_total_price === report.price &&
    order.tb_paid_time === report.paidTime &&
    order.reported_at === report.reportedAt
  );
}

async function ingestPage(
  trx: Transaction<Database>,
  target: IngestTarget,
  reports: OrderReport[],
  window: string,
  now: number,
  summary: IngestSummary,
): Promise<void> {
  const tags = [...new Set(reports.map((r) => r.tag).filter((tag) => tag !== ''))];
  const tagUsers = tags.length > 0 ? await target.resolveTags(trx, tags) : new Map<string, number>();
  const parentIds = [...new Set(reports.map((r) => r.parentId))];
  // Attribution is by parent order, once the whole page is read: a sub-order that names a member
  // gives the member every sub-order of its parent, and a parent that names anyone is nobody's to claim.
  const memberOf = new Map<string, number>();
  const named = new Set<string>();
  const pricesOf = new Map<string, number[]>();
  for (const r of reports) {
    const member = tagUsers.get(r.tag);
    if (member !== undefined && !memberOf.has(r.parentId)) memberOf.set(r.parentId, member);
    if (namesMember(target.platform, r.tag)) named.add(r.parentId);
    const prices = pricesOf.get(r.parentId) ?? [];
    prices.push(parseYuan(r.price) ?? -1);
    pricesOf.set(r.parentId, prices);
  }
  const claims = await pendingClaims(trx, parentIds, now);
  const claimantOf = (parentId: string) =>
    named.has(parentId) ? undefined : claims.get(parentId)?.find((c) => amountMatches(c.amount, pricesOf.get(parentId) ?? []))?.user_id;
  // The sub-orders of one order are one buyer's: a later one follows what the first was given.
  // By the order number alone, so that its index is the one used; the platform is checked after.
  const siblings = await trx
    .selectFrom('orders')
    .select(['platform', 'trade_parent_id', 'user_id'])
    .where('trade_parent_id', 'in', parentIds)
    .where('user_id', 'is not', null)
    .execute();
  const buyerOf = new Map(
    siblings.filter((row) => row.platform === target.platform).map((row) => [row.trade_parent_id, row.user_id as number]),
  );
  const userFor = (report: OrderReport) =>
    memberOf.get(report.parentId) ?? buyerOf.get(report.parentId) ?? claimantOf(report.parentId) ?? null;

  const inserted = await trx
    .insertInto('orders')
    .values(
      reports.map((r) => ({
        platform: target.platform,
        order_key: r.orderKey,
        trade_parent_id: r.parentId,
        user_id: userFor(r),
        tag: r.tag,
        item_title: r.title,
        item_img: r.img,
        alipay_total_price: r.price,
        tb_paid_time: r.paidTime,
        state: r.state,
        tk_status: statusText(r.state),
        cash_back: shownCashBack(r.state, r.cashBackFen),
        reported_at: r.reportedAt,
        raw: r.raw,
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['platform', 'order_key']).doNothing())
    .returning(['id', 'order_key', 'user_id', 'state', 'cash_back', 'trade_parent_id'])
    .execute();
  const added = new Set<string>();
  const events: { order_id: number; old_state: string | null; new_state: string; raw: string }[] = [];
  const reportOf = new Map(reports.map((r) => [r.orderKey, r]));
  for (const order of inserted) {
    added.add(order.order_key);
    if (order.user_id === null) summary.unattributed.push(order.order_key);
    else summary.added++;
    events.push({ order_id: order.id, old_state: null, new_state: order.state, raw: reportOf.get(order.order_key)?.raw ?? '' });
  }
  await settleLedger(trx, inserted, now, { fresh: true });
  await noticeOrdersTracked(trx, inserted, now);
  await resolveClaims(trx, inserted, now);

  const known = reports.filter((r) => !added.has(r.orderKey));
  if (known.length > 0) {
    let stored = trx
      .selectFrom('orders')
      .selectAll()
      .where('platform', '=', target.platform)
      .where(
        'order_key',
        'in',
        known.map((r) => r.orderKey),
      );
    // Another poller's transaction on the same rows waits here, and then this one sees its writes.
    if (onPostgres(trx)) stored = stored.forUpdate();
    const storedOf = new Map((await stored.execute()).map((order) => [order.order_key, order]));
    const attributed: { id: number; user_id: number | null; trade_parent_id: string }[] = [];
    const overruled: { user_id: number; trade_parent_id: string }[] = [];
    const changed: { id: number; user_id: number | null; state: string; cash_back: number }[] = [];
    for (const report of known) {
      const order = storedOf.get(report.orderKey);
      if (!order) continue;
      const cashBack = shownCashBack(report.state, report.cashBackFen);
      // The platform's word on the member beats whoever had the order before (a claim).
      const userId = memberOf.get(report.parentId) ?? order.user_id ?? userFor(report);
      if (userId === null) summary.unattributed.push(report.orderKey);
      if (isStale(report, order.reported_at, order.state) || (sameContent(order, report, cashBack) && userId === order.user_id)) {
        if (userId !== null) summary.unchanged++;
        continue;
      }
      await trx
        .updateTable('orders')
        .set({
          user_id: userId,
          tag: report.tag,
          item_title: report.title,
          item_img: report.img,
          alipay_total_price: report.price,
          tb_paid_time: report.paidTime,
          state: report.state,
          tk_status: statusText(report.state),
          cash_back: cashBack,
          reported_at: report.reportedAt,
          raw: report.raw,
          updated_at: now,
        })
        .where('id', '=', order.id)
        .execute();
      if (userId !== null) summary.updated++;
      events.push({ order_id: order.id, old_state: order.state, new_state: report.state, raw: report.raw });
      if (order.user_id !== userId && userId !== null)
        attributed.push({ id: order.id, user_id: userId, trade_parent_id: order.trade_parent_id });
      if (order.user_id !== null && order.user_id !== userId)
        overruled.push({ user_id: order.user_id, trade_parent_id: order.trade_parent_id });
      changed.push({ id: order.id, user_id: userId, state: report.state, cash_back: cashBack });
    }
    await settleLedger(trx, changed, now);
    await overruleClaims(trx, overruled, now);
    const attributedIds = new Set(attributed.map((a) => a.id));
    await noticeOrdersTracked(
      trx,
      changed.filter((c) => attributedIds.has(c.id)),
      now,
    );
    await resolveClaims(trx, attributed, now);
  }
  if (events.length > 0) {
    await trx
      .insertInto('order_events')
      .values(events.map((e) => ({ ...e, report_window: window, created_at: now })))
      .execute();
  }
}

/** The live claims of each order number, oldest first. */
async function pendingClaims(
  trx: Transaction<Database>,
  parentIds: string[],
  now: number,
): Promise<Map<string, { user_id: number; amount: number | null }[]>> {
  const rows = await trx
    .selectFrom('order_claims')
    .select(['trade_parent_id', 'user_id', 'amount'])
    .where('trade_parent_id', 'in', parentIds)
    .where('outcome', '=', 'pending')
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
  const byParent = new Map<string, { user_id: number; amount: number | null }[]>();
  for (const row of rows) byParent.set(row.trade_parent_id, [...(byParent.get(row.trade_parent_id) ?? []), row]);
  return byParent;
}

/** Claims that had given an order to someone the platform's report now says is not its buyer. */
async function overruleClaims(trx: Kysely<Database>, orders: readonly { user_id: number; trade_parent_id: string }[], now: number) {
  for (const order of orders) {
    await trx
      .updateTable('order_claims')
      .set({ outcome: 'platform', resolved_at: now })
      .where('trade_parent_id', '=', order.trade_parent_id)
      .where('user_id', '=', order.user_id)
      .where('outcome', 'in', ['claimed', 'matched'])
      .execute();
  }
}

/** Pending claims on orders that now have a user: that user's are matched, anyone else's were too late. */
export async function resolveClaims(
  trx: Kysely<Database>,
  orders: readonly { user_id: number | null; trade_parent_id: string }[],
  now: number,
): Promise<void> {
  const parents = [...new Set(orders.flatMap((order) => (order.user_id === null ? [] : [order.trade_parent_id])))];
  if (parents.length === 0) return;
  // Few orders are ever claimed: one look finds those that are, instead of two writes for every order.
  const claimed = await trx
    .selectFrom('order_claims')
    .select('trade_parent_id')
    .distinct()
    .where('trade_parent_id', 'in', parents)
    .where('outcome', '=', 'pending')
    .execute();
  const pendingOf = new Set(claimed.map((row) => row.trade_parent_id));
  for (const order of orders) {
    if (order.user_id === null || !pendingOf.has(order.trade_parent_id)) continue;
    const pending = trx.updateTable('order_claims').where('trade_parent_id', '=', order.trade_parent_id).where('outcome', '=', 'pending');
    await pending.set({ outcome: 'matched', resolved_at: now }).where('user_id', '=', order.user_id).execute();
    await pending.set({ outcome: 'taken', resolved_at: now }).where('user_id', '<>', order.user_id).execute();
  }
}

/**
 * Gives unattributed orders to the users their tags now name (a user who registered after buying),
 * crediting those already settled. Returns how many orders found their user.
 */
export async function attributeWaiting(target: IngestTarget, now: number): Promise<number> {
  const waiting = await target.db
    .selectFrom('orders')
    .select('tag')
    .distinct()
    .where('platform', '=', target.platform)
    .where('user_id', 'is', null)
    .where('tag', '<>', '')
    .execute();
  if (waiting.length === 0) return 0;
  const users = await target.resolveTags(
    target.db,
    waiting.map((row) => row.tag),
  );
  let count = 0;
  for (const [tag, userId] of users) {
    count += await target.db.transaction().execute(async (trx) => {
      const orders = await trx
        .updateTable('orders')
        .set({ user_id: userId, updated_at: now })
        .where('platform', '=', target.platform)
        .where('tag', '=', tag)
        .where('user_id', 'is', null)
        .returning(['id', 'user_id', 'state', 'cash_back', 'trade_parent_id'])
        .execute();
      await settleLedger(trx, orders, now);
      await noticeOrdersTracked(trx, orders, now);
      await resolveClaims(trx, orders, now);
      return orders.length;
    });
  }
  return count;
}
