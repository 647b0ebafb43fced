// Douyin's order reports (buyin.doukeOrderAds) by update time, paged by the cursor it hands back;
// money in fen; the user is the tag our share links put in pid_info.external_info.
import { stringify } from 'lossless-json';
import { cashBackOf, yuanText2 } from '../catalog/money';
import { isRecord, type DouyinData, type DouyinParams } from '../platforms/douyin/client';
import { wholeDigitsOf } from '../platforms/douyin/fields';
import { userIdOfExternalInfo } from '../platforms/douyin/live';
import { chinaTimestamp } from '../platforms/taobao/sign';
import { PlatformFailure } from '../platforms/types';
import type { OrderReport, TagResolver } from './ingest';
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

function fen(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/**
 * BuyinDoukeOrderAdsResponse data.orders[] OrdersItem: order_id and product_id (text), flow_point,
 * total_pay_amount and ads_estimated_commission / ads_real_commission (int64 fen), pay_success_time,
 * update_time, pid_info.external_info.
 */
export function readDouyinOrder(row: unknown, share: number): OrderReport | null {
  if (!isRecord(row)) return null;
  const orderId = text(row.order_id);
  const state = STATES[text(row.flow_point)];
  if (!/^\d{1,24}$/.test(orderId) || !state) return null;
  const pidInfo = isRecord(row.pid_info) ? row.pid_info : {};
  const fee = fen(state === 'settled' ? row.ads_real_commission : row.ads_estimated_commission);
  return {
    orderKey: orderId,
    parentId: orderId,
    tag: /^[A-Za-z0-9_]{1,40}$/.test(text(pidInfo.external_info)) ? text(pidInfo.external_info) : '',
    title: text(row.product_name).slice(0, 200),
    img: text(row.product_img).slice(0, 500),
    price: yuanText2(fen(row.total_pay_amount)),
    paidTime: text(row.pay_success_time),
    state,
    cashBackFen: cashBackOf(fee, share),
    reportedAt: text(row.update_time),
    raw: stringify(row) ?? '',
  };
}

/** Our tags name users by id; a tag of a user that does not exist names nobody. */
export const externalInfoUsers: TagResolver = async (db, tags) => {
  const ids = new Map(
    tags.flatMap((tag) => (userIdOfExternalInfo(tag) === null ? [] : [[tag, userIdOfExternalInfo(tag) as number] as const])),
  );
  if (ids.size === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...ids.values()])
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

  async *pages(window: ReportWindow): AsyncIterable<OrderReport[]> {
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
      const reports = rows.map((row) => readDouyinOrder(row, this.share)).filter((r): r is OrderReport => r !== null);
      if (reports.length < rows.length) this.onSkipped(rows.length - reports.length);
      yield reports;
      const next = text(data.cursor);
      if (rows.length < DOUYIN_PAGE_SIZE || next === '' || next === cursor) break;
      cursor = next;
    }
  }
}
