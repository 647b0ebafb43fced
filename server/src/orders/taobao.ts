// Taobao's order reports (taobao.tbk.order.details.get) by update time: pages linked by
// position_index, passed back unchanged; times in China time; money in yuan strings.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { cashBackOf, yuanText2 } from '../lib/money';
import { isRow } from '../platforms/taobao/offers';
import { chinaTimestamp } from '../lib/chinaTime';
import type { TopReply, TopValue } from '../platforms/taobao/top';
import { PlatformFailure } from '../platforms/types';
import { isRejected, type OrderReport, type RejectedRow, type ReadRow, type TagResolver } from './ingest';
import { absent, checkCommission, MoneyFault, yuanFen } from './money';
import type { OrderSource, ReportWindow } from './poller';
import type { OrderState } from './states';

export const ORDER_DETAILS = 'taobao.tbk.order.details.get';
export const TAOBAO_PAGE_SIZE = 100;
export const TAOBAO_OVERLAP_MS = 10 * 60_000;
// Ordinary orders (those of users not registered yet, claimed later) and member orders (with special_id).
export const ORDER_SCENES = [1, 3] as const;
const UPDATED = 4;

const STATES: Record<string, OrderState> = { '12': 'paid', '14': 'received', '3': 'settled', '13': 'invalid' };

export type TopCall = (method: string, params: Record<string, TopValue>) => Promise<TopReply>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : '';
}

/**
 * What the operator is paid on a row (TaobaoTbkOrderDetailsGetPublisherOrderDto): once settled,
 * pub_share_fee less the technical service fee and the content service fee taken from it at payout;
 * before, pub_share_pre_fee less the content service fee estimate where one is reported.
 */
function publisherIncomeFen(row: Record<string, unknown>, settled: boolean): { gross: number; net: number } {
  const fee = (field: string) => yuanFen(row[field], field);
  const gross = settled ? fee('pub_share_fee') : fee('pub_share_pre_fee');
  const deducted = settled
    ? fee('alimama_share_fee') + fee('tk_commission_fee_for_media_platform')
    : fee('tk_commission_pre_fee_for_media_platform');
  return { gross, net: Math.max(0, gross - deducted) };
}

/** One report row (TaobaoTbkOrderDetailsGetPublisherOrderDto) in our terms, or why it is set aside. */
export function readTaobaoOrder(row: unknown, share: number): OrderReport | RejectedRow {
  if (!isRow(row)) return { orderKey: '', reason: 'not an object', raw: JSON.stringify(row) ?? '' };
  const tradeId = text(row.trade_id);
  const parentId = text(row.trade_parent_id) || tradeId;
  const status = STATES[text(row.tk_status)];
  const rejected = (reason: string): RejectedRow => ({ orderKey: tradeId, reason, raw: JSON.stringify(row) });
  if (!/^\d{1,24}$/.test(tradeId) || !/^\d{1,24}$/.test(parentId)) return rejected('no order number');
  if (!status) return rejected(`unknown tk_status ${JSON.stringify(row.tk_status)}`);
  // refund_tag 1: the buyer disputes the order (维权); a full refund comes as tk_status 13, closed whatever the tag.
  const state: OrderState = text(row.refund_tag) === '1' && status !== 'invalid' ? 'disputed' : status;
  let fee: number;
  let price: number;
  try {
    const income = publisherIncomeFen(row, status === 'settled');
    fee = income.net;
    price = absent(row.alipay_total_price) ? yuanFen(row.pay_price, 'pay_price') : yuanFen(row.alipay_total_price, 'alipay_total_price');
    checkCommission(income.gross, price);
  } catch (error) {
    if (error instanceof MoneyFault) return rejected(error.message);
    throw error;
  }
  const specialId = text(row.special_id);
  return {
    orderKey: tradeId,
    parentId,
    tag: /^\d{1,20}$/.test(specialId) ? specialId : '',
    title: text(row.item_title).slice(0, 200),
    img: text(row.item_img).slice(0, 500),
    price: yuanText2(price),
    paidTime: text(row.tk_paid_time) || text(row.tb_paid_time),
    state,
    cashBackFen: cashBackOf(fee, share),
    reportedAt: text(row.modified_time),
    raw: JSON.stringify(row),
  };
}

/** The rows and paging of a reply (TaobaoTbkOrderDetailsGetOrderPage), with simplify=true or without it. */
function pageOf(reply: TopReply): { rows: unknown[]; hasNext: boolean; positionIndex: string } {
  const data = isRow(reply.data) ? reply.data : null;
  if (!data) throw new PlatformFailure('taobao', 'shape', `${ORDER_DETAILS}: no data`);
  const results = data.results;
  const rows = Array.isArray(results)
    ? results
    : isRow(results) && Array.isArray(results.publisher_order_dto)
      ? results.publisher_order_dto
      : [];
  return { rows, hasNext: data.has_next === true || data.has_next === 'true', positionIndex: text(data.position_index) };
}

/** Users by their special_id. */
export const specialIdUsers: TagResolver = async (db: Kysely<Database>, tags: string[]) => {
  const rows = await db.selectFrom('users').select(['id', 'special_id']).where('special_id', 'in', tags).execute();
  return new Map(rows.flatMap((row) => (row.special_id ? [[row.special_id, row.id] as const] : [])));
};

export class TaobaoOrderSource implements OrderSource {
  readonly platform = 'taobao';
  readonly overlapMs = TAOBAO_OVERLAP_MS;
  readonly resolveTags = specialIdUsers;
  readonly windowMs: number;
  readonly catchUpWindowMs: number;

  constructor(
    private readonly call: TopCall,
    windows: { steadyMinutes: number; catchUpMinutes: number },
    private readonly share: number,
    private readonly onSkipped: (skipped: number) => void = () => {},
  ) {
    this.windowMs = windows.steadyMinutes * 60_000;
    this.catchUpWindowMs = windows.catchUpMinutes * 60_000;
  }

  async *pages(window: ReportWindow): AsyncIterable<ReadRow[]> {
    for (const scene of ORDER_SCENES) {
      let positionIndex = '';
      for (let pageNo = 1; ; pageNo++) {
        const reply = await this.call(ORDER_DETAILS, {
          query_type: UPDATED,
          start_time: chinaTimestamp(window.start),
          end_time: chinaTimestamp(window.end),
          order_scene: scene,
          page_no: pageNo,
          page_size: TAOBAO_PAGE_SIZE,
          // TaobaoTbkOrderDetailsGetRequest: a later page goes forward (jump_type 1) from the position_index the last gave.
          ...(pageNo > 1 ? { jump_type: 1, position_index: positionIndex } : {}),
        });
        const page = pageOf(reply);
        const rows = page.rows.map((row) => readTaobaoOrder(row, this.share));
        const rejects = rows.filter(isRejected).length;
        if (rejects > 0) this.onSkipped(rejects);
        yield rows;
        if (!page.hasNext || page.rows.length === 0) break;
        positionIndex = page.positionIndex;
      }
    }
  }
}
