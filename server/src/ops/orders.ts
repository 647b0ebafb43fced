// Operator work on the ledger: order reports, settlement and withdrawals.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Order } from '../db/schema';
import { ORDER_STATUSES, OrderStatus, accountOf } from '../account/ledger';
import { parseYuan, yuanText2 } from '../catalog/money';
import { codeFromReport } from '../purchase/shareCodes';
import { CsvError, parseCsv } from './csv';

export const ORDER_COLUMNS = [
  'trade_parent_id',
  'pwd',
  'item_title',
  'item_img',
  'alipay_total_price',
  'tb_paid_time',
  'tk_status',
  'cash_back',
] as const;

export class OperatorError extends Error {}

export interface OrderImportSummary {
  added: number;
  updated: number;
  unchanged: number;
  /** Lines whose share code no user holds. */
  unattributed: number[];
}

/** An order as a report line gives it; the user and the time come from the import. */
type OrderRow = Omit<Order, 'user_id' | 'updated_at'> & { line: number };

// Rows per transaction: each batch holds the write lock only briefly, so the server keeps
// answering (and writing) while a large report goes in.
export const ORDER_BATCH = 500;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PAID_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

function isRealTime(text: string): boolean {
  const match = PAID_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour < 24 && minute < 60 && second < 60;
}

function readOrderRows(text: string): OrderRow[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new OperatorError(error.message);
    throw error;
  }
  const header = rows[0]?.cells.map((h) => h.trim());
  if (!header || header.join(',') !== ORDER_COLUMNS.join(',')) {
    throw new OperatorError(`the first line must be exactly: ${ORDER_COLUMNS.join(',')}`);
  }
  return rows.slice(1).map(({ cells, line }) => {
    const bad = (what: string) => new OperatorError(`line ${line}: ${what}`);
    if (cells.length !== ORDER_COLUMNS.length) throw bad(`expected ${ORDER_COLUMNS.length} fields, found ${cells.length}`);
    const fields = cells.map((c) => c.trim());
    const withControl = fields.findIndex((f) => CONTROL.test(f));
    if (withControl >= 0) throw bad(`${ORDER_COLUMNS[withControl]} holds a control character`);
    const [tradeParentId, pwd, title, img, price, paidTime, status, cashBack] = fields;
    const code = codeFromReport(pwd);
    const priceFen = parseYuan(price);
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(tradeParentId)) throw bad('trade_parent_id must be an order number');
    if (code === '') throw bad('pwd is empty');
    if (title === '' || title.length > 200) throw bad('item_title must be 1 to 200 characters');
    if (img.length > 500 || (img !== '' && !/^(https?:)?\/\//.test(img))) throw bad('item_img must be an address');
    if (priceFen === null) throw bad('alipay_total_price must be yuan like 19.90');
    if (!isRealTime(paidTime)) throw bad('tb_paid_time must be a real time like 2024-06-01 12:30:00');
    if (!ORDER_STATUSES.includes(status)) throw bad(`tk_status must be one of ${ORDER_STATUSES.join(', ')}`);
    if (!/^\d{1,9}$/.test(cashBack)) throw bad('cash_back must be a whole number of fen');
    if (Number(cashBack) > priceFen) throw bad(`cash_back ${cashBack} fen is more than the price ${yuanText2(priceFen)} yuan`);
    return {
      line,
      trade_parent_id: tradeParentId,
      pwd: code,
      item_title: title,
      item_img: img,
      alipay_total_price: yuanText2(priceFen),
      tb_paid_time: paidTime,
      tk_status: status,
      cash_back: Number(cashBack),
    };
  });
}

/**
 * Imports an order report in batches. An order is known by its number: a report imported twice,
 * or by two operators at once, adds each order once (inserts skip numbers already stored, and a
 * paid order moves on only while it is still paid). The file is checked whole before anything is
 * written; should the database fail part-way, what was stored stays and a rerun adds the rest.
 */
export async function importOrders(db: Kysely<Database>, csv: string, now: number): Promise<OrderImportSummary> {
  const rows = readOrderRows(csv);
  const summary: OrderImportSummary = { added: 0, updated: 0, unchanged: 0, unattributed: [] };
  for (let start = 0; start < rows.length; start += ORDER_BATCH) {
    const batch = rows.slice(start, start + ORDER_BATCH);
    try {
      await db.transaction().execute((trx) => importBatch(trx, batch, now, summary));
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      const stored = start === 0 ? 'nothing was stored' : `lines up to ${batch[0].line - 1} were stored`;
      throw new OperatorError(
        `the database refused lines ${batch[0].line} to ${batch[batch.length - 1].line} (${detail}); ${stored}. ` +
          'Run the same import again: orders already stored are not added twice.',
      );
    }
    // Lets other work of this process (a server's requests, a signal) run between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return summary;
}

async function importBatch(trx: Transaction<Database>, batch: OrderRow[], now: number, summary: OrderImportSummary) {
  const shares = await trx
    .selectFrom('share_codes')
    .innerJoin('shop_items', 'shop_items.id', 'share_codes.item_id')
    .select(['share_codes.code', 'share_codes.user_id', 'shop_items.picture'])
    .where('share_codes.code', 'in', [...new Set(batch.map((row) => row.pwd))])
    .execute();
  const shareOf = new Map(shares.map((share) => [share.code, share]));
  const attributed: (OrderRow & { user_id: number; picture: string })[] = [];
  for (const row of batch) {
    const share = shareOf.get(row.pwd);
    if (share) attributed.push({ ...row, user_id: share.user_id, picture: share.picture });
    else summary.unattributed.push(row.line);
  }
  if (attributed.length === 0) return;
  const inserted = await trx
    .insertInto('orders')
    .values(attributed.map(({ line: _line, picture, ...row }) => ({ ...row, item_img: row.item_img || picture, updated_at: now })))
    .onConflict((oc) => oc.column('trade_parent_id').doNothing())
    .returning('trade_parent_id')
    .execute();
  const added = new Set(inserted.map((row) => row.trade_parent_id));
  summary.added += added.size;
  // A number twice in one batch: the first line added it, the later ones are known orders.
  const known = attributed.filter((row) => !added.delete(row.trade_parent_id));
  if (known.length === 0) return;
  const stored = await trx
    .selectFrom('orders')
    .select(['trade_parent_id', 'tk_status', 'cash_back'])
    .where('trade_parent_id', 'in', [...new Set(known.map((row) => row.trade_parent_id))])
    .execute();
  const storedOf = new Map(stored.map((order) => [order.trade_parent_id, order]));
  for (const row of known) {
    const order = storedOf.get(row.trade_parent_id);
    // A paid order moves on as later reports say; a settled or invalid one is final. The update
    // checks the state again, so a parallel import cannot move an order twice.
    const moves = order?.tk_status === OrderStatus.paid && (order.tk_status !== row.tk_status || order.cash_back !== row.cash_back);
    const moved = moves
      ? await trx
          .updateTable('orders')
          .set({ tk_status: row.tk_status, cash_back: row.cash_back, updated_at: now })
          .where('trade_parent_id', '=', row.trade_parent_id)
          .where('tk_status', '=', OrderStatus.paid)
          .executeTakeFirst()
      : null;
    if (moved && Number(moved.numUpdatedRows) === 1) {
      summary.updated++;
      storedOf.set(row.trade_parent_id, { trade_parent_id: row.trade_parent_id, tk_status: row.tk_status, cash_back: row.cash_back });
    } else {
      summary.unchanged++;
    }
  }
}

export interface SettleResult {
  settled: string[];
  notPaid: string[];
  missing: string[];
}

export async function settleOrders(db: Kysely<Database>, ids: string[], now: number): Promise<SettleResult> {
  const result: SettleResult = { settled: [], notPaid: [], missing: [] };
  await db.transaction().execute(async (trx) => {
    for (const id of ids) {
      const updated = await trx
        .updateTable('orders')
        .set({ tk_status: OrderStatus.settled, updated_at: now })
        .where('trade_parent_id', '=', id)
        .where('tk_status', '=', OrderStatus.paid)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) {
        result.settled.push(id);
        continue;
      }
      const exists = await trx.selectFrom('orders').select('tk_status').where('trade_parent_id', '=', id).executeTakeFirst();
      (exists ? result.notPaid : result.missing).push(id);
    }
  });
  return result;
}

/** Records a withdrawal of `amountFen`; refuses more than the balance. Returns the balance left. */
export async function withdraw(db: Kysely<Database>, mobile: string, amountFen: number, now: number): Promise<number> {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new OperatorError('the amount must be more than 0');
  return db.transaction().execute(async (trx) => {
    // A no-op write first: it locks the user's row (PostgreSQL) or the database (SQLite), so two
    // withdrawals cannot both pass the balance check.
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('mobile', '=', mobile)
      .returning('id')
      .executeTakeFirst();
    if (!user) throw new OperatorError(`no user has the mobile number ${mobile}`);
    const { balance } = await accountOf(trx, user.id);
    if (amountFen > balance) {
      throw new OperatorError(`the balance is ${yuanText2(balance)} yuan; cannot withdraw ${yuanText2(amountFen)} yuan`);
    }
    await trx.insertInto('withdrawals').values({ user_id: user.id, amount: amountFen, created_at: now }).execute();
    return balance - amountFen;
  });
}

export interface UserLine {
  id: number;
  mobile: string;
  nick: string;
  weixin: string;
  orders: number;
  balance: string;
  waiting: string;
}

export async function listUsers(db: Kysely<Database>): Promise<UserLine[]> {
  const users = await db.selectFrom('users').selectAll().orderBy('id').execute();
  const lines: UserLine[] = [];
  for (const user of users) {
    const account = await accountOf(db, user.id);
    const orders = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    lines.push({
      id: user.id,
      mobile: user.mobile,
      nick: user.nick,
      weixin: user.weixin_nick ?? '',
      orders: Number(orders.n),
      balance: yuanText2(account.balance),
      waiting: yuanText2(account.waiting),
    });
  }
  return lines;
}
