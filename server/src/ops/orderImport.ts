// Imported order reports: a CSV the operator has, written through the same tables, events and
// ledger as the platforms' polled reports.
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema';
import { ORDER_STATUSES } from '../orders/ledger';
import { parseYuan, yuanText2 } from '../lib/money';
import { ingestReports, type IngestTarget, type OrderReport, type TagResolver } from '../orders/ingest';
import { IMPORT_PLATFORM, isOrderPlatform, ORDER_PLATFORMS, type OrderPlatform } from '../orders/platforms';
import type { OrderState } from '../orders/states';
import { codeFromReport } from '../purchase/shareCodes';
import { CsvError, parseCsv } from './csv';
import { OperatorError } from './operatorError';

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

/**
 * The report may name each row's platform and its own key there (a Taobao sub-order, a Douyin
 * order), the natural key the polled reports use, so that one purchase is one order whichever
 * path reports it. Without them a row is an order of its own, known by trade_parent_id.
 */
export const ORDER_KEY_COLUMNS = ['platform', 'order_key'] as const;
const IMPORT_PLATFORMS: readonly string[] = [IMPORT_PLATFORM, ...ORDER_PLATFORMS];

export interface OrderImportSummary {
  added: number;
  updated: number;
  unchanged: number;
  /** Lines whose share code no user holds. */
  unattributed: number[];
}

/** An order as a report line gives it; the user and the time come from the import. */
type OrderRow = Pick<
  Order,
  | 'platform'
  | 'order_key'
  | 'trade_parent_id'
  | 'item_title'
  | 'item_img'
  | 'alipay_total_price'
  | 'tb_paid_time'
  | 'tk_status'
  | 'cash_back'
> & {
  pwd: string;
  line: number;
};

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

function readOrderRows(text: string, polled: readonly OrderPlatform[]): OrderRow[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new OperatorError(error.message);
    throw error;
  }
  const header = rows[0]?.cells.map((h) => h.trim()).join(',');
  const keyed = [...ORDER_COLUMNS, ...ORDER_KEY_COLUMNS];
  const columns = header === keyed.join(',') ? keyed : header === ORDER_COLUMNS.join(',') ? ORDER_COLUMNS : null;
  if (!columns) {
    throw new OperatorError(
      `the first line must be exactly: ${ORDER_COLUMNS.join(',')} (optionally followed by ,${ORDER_KEY_COLUMNS.join(',')})`,
    );
  }
  return rows.slice(1).map(({ cells, line }) => {
    const bad = (what: string) => new OperatorError(`line ${line}: ${what}`);
    if (cells.length !== columns.length) throw bad(`expected ${columns.length} fields, found ${cells.length}`);
    const fields = cells.map((c) => c.trim());
    const withControl = fields.findIndex((f) => CONTROL.test(f));
    if (withControl >= 0) throw bad(`${columns[withControl]} holds a control character`);
    const [tradeParentId, pwd, title, img, price, paidTime, status, cashBack, platformText, orderKey] = fields;
    const platform = platformText || IMPORT_PLATFORM;
    if (!IMPORT_PLATFORMS.includes(platform)) throw bad(`platform must be one of ${IMPORT_PLATFORMS.join(', ')}`);
    if (isOrderPlatform(platform) && polled.includes(platform)) {
      throw bad(`${platform} orders come from its polled reports, which already write this order; leave the line out`);
    }
    if (platform !== IMPORT_PLATFORM && !/^\d{1,24}$/.test(orderKey ?? '')) throw bad(`order_key must be the ${platform} sub-order number`);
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
      platform,
      order_key: orderKey || tradeParentId,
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
 * Imports an order report in batches, through the same tables, events and ledger as the platforms'
 * reports. An order is known by its number: a report imported twice, or by two operators at once,
 * adds each order once and moves it once. The file is checked whole before anything is written;
 * should the database fail part-way, what was stored stays and a rerun adds the rest.
 */
export async function importOrders(
  db: Kysely<Database>,
  csv: string,
  now: number,
  polled: readonly OrderPlatform[] = [],
): Promise<OrderImportSummary> {
  const rows = readOrderRows(csv, polled);
  const summary: OrderImportSummary = { added: 0, updated: 0, unchanged: 0, unattributed: [] };
  for (let start = 0; start < rows.length; start += ORDER_BATCH) {
    const batch = rows.slice(start, start + ORDER_BATCH);
    try {
      const pictures = await sharePictures(db, batch);
      for (const platform of new Set(batch.map((row) => row.platform))) {
        const target: IngestTarget = { db, platform, resolveTags: shareCodeUsers };
        const mine = batch.filter((row) => row.platform === platform);
        const result = await ingestReports(
          target,
          mine.map((row) => reportOf(row, pictures)),
          IMPORT_WINDOW,
          now,
        );
        summary.added += result.added;
        summary.updated += result.updated;
        summary.unchanged += result.unchanged;
        const lineOf = new Map(mine.map((row) => [row.order_key, row.line]));
        summary.unattributed.push(...result.unattributed.map((key) => lineOf.get(key) ?? 0));
      }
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

const IMPORT_WINDOW = 'import';
const STATE_OF_STATUS: Record<string, OrderState> = { 已付款: 'paid', 已结算: 'settled', 已失效: 'invalid' };

/** Imported orders name their user by the share code they were bought with. */
const shareCodeUsers: TagResolver = async (db, codes) => {
  const rows = await db.selectFrom('share_codes').select(['code', 'user_id']).where('code', 'in', codes).execute();
  return new Map(rows.map((row) => [row.code, row.user_id]));
};

/** A line without a picture shows the shared item's. */
async function sharePictures(db: Kysely<Database>, batch: OrderRow[]): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('share_codes')
    .innerJoin('shop_items', 'shop_items.id', 'share_codes.item_id')
    .select(['share_codes.code', 'shop_items.picture'])
    .where('share_codes.code', 'in', [...new Set(batch.map((row) => row.pwd))])
    .execute();
  return new Map(rows.map((row) => [row.code, row.picture]));
}

function reportOf(row: OrderRow, pictures: Map<string, string>): OrderReport {
  const { line: _line, platform: _platform, order_key: _key, ...fields } = row;
  return {
    orderKey: row.order_key,
    parentId: row.trade_parent_id,
    tag: row.pwd,
    title: row.item_title,
    img: row.item_img || (pictures.get(row.pwd) ?? ''),
    price: row.alipay_total_price,
    paidTime: row.tb_paid_time,
    state: STATE_OF_STATUS[row.tk_status],
    cashBackFen: row.cash_back,
    reportedAt: '',
    raw: JSON.stringify(fields),
  };
}
