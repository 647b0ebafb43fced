// Douyin's order reports (buyin.doukeOrderAds) by update time, paged by the cursor it hands back;
// money in fen; the user is the tag our share links put in pid_info.external_info.
import { stringify } from 'lossless-json';
import { cashBackOf, yuanText2 } from '../lib/money';
import { isRecord, type DouyinData, type DouyinParams } from '../platforms/douyin/client';
import { wholeDigitsOf } from '../platforms/douyin/fields';
import { userIdOfExternalInfo } from '../platforms/douyin/live';
import { chinaTimestamp } from '../lib/chinaTime';
import { PlatformFailure } from '../platforms/types';
import { isRejected, type OrderReport, type RejectedRow, type ReadRow, type TagResolver } from './ingest';
import { checkCommission, MoneyFault, wholeFen } from './money';
import type { OrderSource, ReportWindow } from './poller';
import type { OrderState } from './states';

export const DOUKE_ORDERS = 'buyin.doukeOrderAds';
export const DOUYIN_PAGE_SIZE = 100;
// The gateway states no longest window: a poll that is behind asks for a day, and for an hour once refused.
const DOUYIN_WINDOW_MS = 3600_000;
const DOUYIN_CATCH_UP_WINDOW_MS = 24 * 3600_000;
const DOUYIN_OVERLAP_MS = 10 * 60_000;

const STATES: Record<string, OrderState> = { PAY_SUCC: 'paid', CONFIRM: 'received', SETTLE: 'settled', REFUND: 'refunded' };

export type DouyinCall = (method: string, params: DouyinParams) => Promise<DouyinData>;

// Ids are exact text: a string, or an int64 number kept whole by the lossless parse.
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : (wholeDigitsOf(value) ?? '');
}

/**
 * One report row (BuyinDoukeOrderAdsResponse data.orders[] OrdersItem: order_id and product_id as text,
 * flow_point, total_pay_amount and ads_estimated_commission / ads_real_commission in int64 fen,
 * pay_success_time, update_time, pid_info.external_info) in our terms, or why it is set aside.
 */
export function readDouyinOrder(row: unknown, share: number): OrderReport | RejectedRow {
  // The raw row as the platform wrote it: int64 numbers whole, never LosslessNumber's own fields.
  const raw = stringify(row) ?? '';
  if (!isRecord(row)) return { orderKey: '', reason: 'not an object', raw };
  const orderId = text(row.order_id);
  const state = STATES[text(row.flow_point)];
  const rejected = (reason: string): RejectedRow => ({ orderKey: orderId, reason, raw });
  if (!/^\d{1,24}$/.test(orderId)) return rejected('no order number');
  if (!state) return rejected(`unknown flow_point ${JSON.stringify(row.flow_point)}`);
  const pidInfo = isRecord(row.pid_info) ? row.pid_info : {};
  let fee: number;
  let paid: number;
  try {
    const settledFee = wholeFen(row.ads_real_commission, 'ads_real_commission');
    const estimate = wholeFen(row.ads_estimated_commission, 'ads_estimated_commission');
    fee = state === 'settled' ? settledFee : estimate;
    paid = wholeFen(row.total_pay_amount, 'total_pay_amount');
    checkCommission(fee, paid);
  } catch (error) {
    if (error instanceof MoneyFault) return rejected(error.message);
    throw error;
  }
  return {
    orderKey: orderId,
    parentId: orderId,
    tag: /^[A-Za-z0-9_]{1,40}$/.test(text(pidInfo.external_info)) ? text(pidInfo.external_info) : '',
    title: text(row.product_name).slice(0, 200),
    img: text(row.product_img).slice(0, 500),
    price: yuanText2(paid),
    paidTime: text(row.pay_success_time),
    state,
    cashBackFen: cashBackOf(fee, share),
    reportedAt: text(row.update_time),
    raw,
  };
}

/** Our tags name users by id; a tag of a user that does not exist, or was deleted, names nobody. */
export const externalInfoUsers: TagResolver = async (db, tags) => {
  const ids = new Map(
    tags.flatMap((tag) => (userIdOfExternalInfo(tag) === null ? [] : [[tag, userIdOfExternalInfo(tag) as number] as const])),
  );
  if (ids.size === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...ids.values()])
    .where('deleted_at', 'is', null)
    .execute();
  const known = new Set(rows.map((row) => row.id));
  return new Map([...ids].filter(([, id]) => known.has(id)));
};

export class DouyinOrderSource implements OrderSource {
  readonly platform = 'douyin';
  readonly windowMs = DOUYIN_WINDOW_MS;
  readonly catchUpWindowMs = DOUYIN_CATCH_UP_WINDOW_MS;
  readonly overlapMs = DOUYIN_OVERLAP_MS;
  readonly resolveTags = externalInfoUsers;

  constructor(
    private readonly call: DouyinCall,
    private readonly share: number,
    private readonly onSkipped: (skipped: number) => void = () => {},
  ) {}

  async *pages(window: ReportWindow): AsyncIterable<ReadRow[]> {
    let cursor = '0';
    for (;;) {
      // BuyinDoukeOrderAdsParam: size in [1, 200], cursor "0" first, times in China time, time_type update.
      const data = await this.call(DOUKE_ORDERS, {
        size: DOUYIN_PAGE_SIZE,
        cursor,
        start_time: chinaTimestamp(window.start),
        end_time: chinaTimestamp(window.end),
        time_type: 'update',
      });
      const rows = data.orders ?? [];
      if (!Array.isArray(rows)) throw new PlatformFailure('douyin', 'shape', `${DOUKE_ORDERS}: orders is not a list`);
      const read = rows.map((row) => readDouyinOrder(row, this.share));
      const rejects = read.filter(isRejected).length;
      if (rejects > 0) this.onSkipped(rejects);
      yield read;
      const next = text(data.cursor);
      if (rows.length < DOUYIN_PAGE_SIZE || next === '' || next === cursor) break;
      cursor = next;
    }
  }
}
