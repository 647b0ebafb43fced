// Operator work on the ledger: order reports, settlement and withdrawals.
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema';
import { ORDER_STATUSES, OrderStatus, accountOf } from '../account/ledger';
import { parseYuan, yuanText2 } from '../catalog/money';
import { codeFromReport } from '../purchase/shareCodes';
import { parseCsv } from './csv';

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

function readOrderRows(text: string): OrderRow[] {
  const rows = parseCsv(text);
  const header = rows[0]?.map((h) => h.trim());
  if (!header || header.join(',') !== ORDER_COLUMNS.join(',')) {
    throw new OperatorError(`the first line must be exactly: ${ORDER_COLUMNS.join(',')}`);
  }
  return rows.slice(1).map((cells, index) => {
    const line = index + 2;
    if (cells.length !== ORDER_COLUMNS.length) {
      throw new OperatorError(`line ${line}: expected ${ORDER_COLUMNS.length} fields, found ${cells.length}`);
    }
    const [tradeParentId, pwd, title, img, price, paidTime, status, cashBack] = cells.map((c) => c.trim());
    const bad = (what: string) => new OperatorError(`line ${line}: ${what}`);
    const code = codeFromReport(pwd);
    const priceFen = parseYuan(price);
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(tradeParentId)) throw bad('trade_parent_id must be an order number');
    if (code === '') throw bad('pwd is empty');
    if (title === '' || title.length > 200) throw bad('item_title must be 1 to 200 characters');
    if (img.length > 500 || (img !== '' && !/^(https?:)?\/\//.test(img))) throw bad('item_img must be an address');
    if (priceFen === null) throw bad('alipay_total_price must be yuan like 19.90');
    if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(paidTime)) throw bad('tb_paid_time must look like 2024-06-01 12:30:00');
    if (!ORDER_STATUSES.includes(status)) throw bad(`tk_status must be one of ${ORDER_STATUSES.join(', ')}`);
    if (!/^\d{1,9}$/.test(cashBack)) throw bad('cash_back must be a whole number of fen');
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

/** Imports an order report; an order is known by its number, so a report imported twice adds nothing. */
export async function importOrders(db: Kysely<Database>, csv: string, now: number): Promise<OrderImportSummary> {
  const rows = readOrderRows(csv);
  const summary: OrderImportSummary = { added: 0, updated: 0, unchanged: 0, unattributed: [] };
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const share = await trx
        .selectFrom('share_codes')
        .innerJoin('shop_items', 'shop_items.id', 'share_codes.item_id')
        .select(['share_codes.user_id', 'shop_items.picture'])
        .where('share_codes.code', '=', row.pwd)
        .executeTakeFirst();
      if (!share) {
        summary.unattributed.push(row.line);
        continue;
      }
      const existing = await trx
        .selectFrom('orders')
        .select(['tk_status', 'cash_back'])
        .where('trade_parent_id', '=', row.trade_parent_id)
        .executeTakeFirst();
      if (!existing) {
        const { line: _line, ...values } = row;
        await trx
          .insertInto('orders')
          .values({ ...values, item_img: row.item_img || share.picture, user_id: share.user_id, updated_at: now })
          .execute();
        summary.added++;
      } else if (
        existing.tk_status === OrderStatus.paid &&
        (existing.tk_status !== row.tk_status || existing.cash_back !== row.cash_back)
      ) {
        // A paid order moves on as later reports say; a settled or invalid one is final.
        await trx
          .updateTable('orders')
          .set({ tk_status: row.tk_status, cash_back: row.cash_back, updated_at: now })
          .where('trade_parent_id', '=', row.trade_parent_id)
          .execute();
        summary.updated++;
      } else {
        summary.unchanged++;
      }
    }
  });
  return summary;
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
