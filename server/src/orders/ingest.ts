// Writes order reports by their natural key: a row seen again unchanged is nothing, a change is an
// event, and the ledger follows the order's state. Whoever the report names (or a pending claim
// names) gets the order; a row naming nobody known waits, unattributed.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database, Order } from '../db/schema';
import { settleLedger } from '../account/ledger';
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
}

export function emptySummary(): IngestSummary {
  return { added: 0, updated: 0, unchanged: 0, unattributed: [] };
}

/** Writes one page of reports in one transaction; `window` names where they came from, for the audit. */
export async function ingestReports(
  target: IngestTarget,
  reports: OrderReport[],
  window: string,
  now: number,
  summary: IngestSummary = emptySummary(),
): Promise<IngestSummary> {
  // The last word on a key within one page wins, as it would across pages.
  const byKey = new Map<string, OrderReport>();
  for (const report of reports) {
    const known = byKey.get(report.orderKey);
    if (!known || !isStale(report, known.reportedAt, known.state)) byKey.set(report.orderKey, report);
  }
  if (byKey.size === 0) return summary;
  await target.db.transaction().execute((trx) => ingestPage(trx, target, [...byKey.values()], window, now, summary));
  return summary;
}

/** Row locks are PostgreSQL's; SQLite's write transactions hold the whole database already. */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function isStale(report: OrderReport, storedAt: string, storedState: string): boolean {
  if (report.reportedAt !== storedAt) return report.reportedAt < storedAt;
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
  const claims = await pendingClaims(trx, parentIds, now);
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
  const userFor = (report: OrderReport) => tagUsers.get(report.tag) ?? buyerOf.get(report.parentId) ?? claims.get(report.parentId) ?? null;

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
  await settleLedger(trx, inserted, now);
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
    const changed: { id: number; user_id: number | null; state: string; cash_back: number }[] = [];
    for (const report of known) {
      const order = storedOf.get(report.orderKey);
      if (!order) continue;
      const cashBack = shownCashBack(report.state, report.cashBackFen);
      const userId = order.user_id ?? userFor(report);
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
      if (order.user_id === null && userId !== null)
        attributed.push({ id: order.id, user_id: userId, trade_parent_id: order.trade_parent_id });
      changed.push({ id: order.id, user_id: userId, state: report.state, cash_back: cashBack });
    }
    await settleLedger(trx, changed, now);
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

/** The user of the oldest live claim of each order number. */
async function pendingClaims(trx: Transaction<Database>, parentIds: string[], now: number): Promise<Map<string, number>> {
  const rows = await trx
    .selectFrom('order_claims')
    .select(['trade_parent_id', 'user_id'])
    .where('trade_parent_id', 'in', parentIds)
    .where('outcome', '=', 'pending')
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
  // Descending, so the oldest claim is written last and wins.
  return new Map(rows.map((row) => [row.trade_parent_id, row.user_id]));
}

/** Pending claims on orders that now have a user: that user's are matched, anyone else's were too late. */
export async function resolveClaims(
  trx: Kysely<Database>,
  orders: readonly { user_id: number | null; trade_parent_id: string }[],
  now: number,
): Promise<void> {
  for (const order of orders) {
    if (order.user_id === null) continue;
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
