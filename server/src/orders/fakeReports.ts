// Order reports served by the local fake gateways, as the platforms answer them: by update time
// within the window, paged (Taobao's position_index must come back unchanged; Douyin's cursor),
// and the orders an operator asks them to report.
import { FakeTopError, Errors as TopErrors, type FakeCall as TopCall, type FakeItemMoney, type FakeTop } from '../platforms/taobao/fake';
import { yuanText2 } from '../lib/money';
import { FakeDouyinError, Errors as DouyinErrors, type FakeCall as DouyinCall, type FakeDouyin } from '../platforms/douyin/fakeGateway';
import { chinaTimestamp, parseChinaTimestamp } from '../lib/chinaTime';
import { DOUKE_ORDERS } from './douyin';
import { ORDER_DETAILS } from './taobao';

const THREE_HOURS_MS = 3 * 3600_000;
const NINETY_DAYS_MS = 90 * 24 * 3600_000;

export type ReportRow = Record<string, unknown>;

/** Rows by their key, each with its update time; a later `put` of the same key replaces it. */
class ReportBook {
  private readonly rows = new Map<string, ReportRow>();
  private sorted: { at: number; row: ReportRow }[] | null = null;

  constructor(
    private readonly keyField: string,
    private readonly timeField: string,
  ) {}

  put(...rows: ReportRow[]): void {
    for (const row of rows) this.rows.set(String(row[this.keyField]), row);
    this.sorted = null;
  }

  /** Rows updated within [start, end], oldest first. */
  within(start: number, end: number, keep: (row: ReportRow) => boolean = () => true): ReportRow[] {
    this.sorted ??= [...this.rows.values()]
      .map((row) => ({ at: parseChinaTimestamp(String(row[this.timeField])) ?? 0, row }))
      .sort((a, b) => a.at - b.at || String(a.row[this.keyField]).localeCompare(String(b.row[this.keyField])));
    return this.sorted.filter(({ at, row }) => at >= start && at <= end && keep(row)).map(({ row }) => row);
  }
}

function windowOf(start: unknown, end: unknown, now: number, maxMs: number): [number, number] | null {
  const from = parseChinaTimestamp(String(start ?? ''));
  const to = parseChinaTimestamp(String(end ?? ''));
  if (from === null || to === null || to < from || to - from > maxMs || from < now - NINETY_DAYS_MS) return null;
  return [from, to];
}

/** taobao.tbk.order.details.get on the fake TOP gateway. Scene 3 holds the members' orders (with special_id), scene 1 the rest. */
export class FakeTaobaoOrders {
  private readonly book = new ReportBook('trade_id', 'modified_time');
  /** Every position_index handed out, by the page it leads to. */
  private readonly positions = new Map<string, number>();
  /** When each call came, in order. */
  readonly calledAt: number[] = [];
  /** The longest window answered: 3 hours, 20 minutes during the platform's big promotions. */
  maxWindowMs = THREE_HOURS_MS;

  constructor(
    fake: FakeTop,
    private readonly now: () => number = Date.now,
  ) {
    fake.handle(ORDER_DETAILS, (call) => this.answer(call));
  }

  put(...rows: ReportRow[]): void {
    this.book.put(...rows);
  }

  private answer({ params, simplify }: TopCall): Record<string, unknown> {
    this.calledAt.push(performance.now());
    const bad = (sub_msg: string) => new FakeTopError({ ...TopErrors.badArgument, sub_msg });
    if (params.query_type !== '4') throw bad('query_type');
    const window = windowOf(params.start_time, params.end_time, this.now(), this.maxWindowMs);
    if (!window) throw bad('start_time/end_time');
    const pageNo = Number(params.page_no ?? '1');
    const pageSize = Number(params.page_size ?? '20');
    if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) throw bad('page');
    const key = `${params.start_time}|${params.end_time}|${params.order_scene}`;
    // A later page goes forward (jump_type 1) from the position_index the page before gave.
    if (pageNo > 1 && params.jump_type !== '1') throw bad('jump_type');
    if (pageNo > 1 && this.positions.get(`${key}|${params.position_index}`) !== pageNo) throw bad('position_index');
    const member = params.order_scene === '3';
    const rows = this.book.within(window[0], window[1], (row) => Boolean(row.special_id) === member);
    const page = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize);
    const hasNext = pageNo * pageSize < rows.length;
    const positionIndex = `${pageNo}_${Math.random().toString(36).slice(2, 10)}`;
    if (hasNext) this.positions.set(`${key}|${positionIndex}`, pageNo + 1);
    return {
      data: {
        results: simplify ? page : { publisher_order_dto: page },
        has_next: hasNext,
        has_pre: pageNo > 1,
        position_index: positionIndex,
        page_no: pageNo,
        page_size: pageSize,
      },
    };
  }
}

/** The order states an operator can make the Taobao stand-in report. */
export const REPORTABLE = ['paid', 'settled', 'refunded', 'disputed'] as const;
export type Reportable = (typeof REPORTABLE)[number];

// The technical service fee the stand-in takes of a settled commission, in percent.
const SERVICE_FEE_PERCENT = 10;

/**
 * An order row as TaobaoTbkOrderDetailsGetPublisherOrderDto has it, for a member's purchase of an
 * item in a state: paid (tk_status 12, an estimate), settled (3, the commission and the service fee
 * taken from it), refunded (13, nothing), disputed (settled, refund_tag 1).
 */
export function orderRow(order: { tradeId: string; specialId: string; item: FakeItemMoney; state: Reportable; at: number }): ReportRow {
  const { tradeId, specialId, item, state, at } = order;
  const settled = state === 'settled' || state === 'disputed';
  const commission = state === 'refunded' ? 0 : item.commissionFen;
  const fee = settled ? Math.round((commission * SERVICE_FEE_PERCENT) / 100) : 0;
  return {
    trade_id: tradeId,
    trade_parent_id: tradeId,
    tk_status: settled ? 3 : state === 'refunded' ? 13 : 12,
    refund_tag: state === 'disputed' ? 1 : 0,
    item_id: Number(item.id),
    item_title: item.title,
    item_img: item.picture,
    item_num: 1,
    alipay_total_price: yuanText2(item.finalFen),
    pay_price: settled ? yuanText2(item.finalFen) : '0.00',
    pub_share_pre_fee: yuanText2(commission),
    pub_share_fee: settled ? yuanText2(commission) : '0.00',
    alimama_rate: SERVICE_FEE_PERCENT.toFixed(2),
    alimama_share_fee: yuanText2(fee),
    tk_paid_time: chinaTimestamp(at),
    tb_paid_time: chinaTimestamp(at),
    ...(settled ? { tk_earning_time: chinaTimestamp(at) } : {}),
    modified_time: chinaTimestamp(at),
    special_id: Number(specialId),
  };
}

/** What the operator asks the stand-in to report: a user's order paid, settled or refunded. */
export interface DouyinOrderAsked {
  /** Our tag of the user (u<id>), as our share links carry it. */
  external_info: string;
  flow_point: 'PAY_SUCC' | 'CONFIRM' | 'SETTLE' | 'REFUND';
  /** The same number again reports a change of that order. */
  order_id?: string;
  /** Fen. */
  total_pay_amount?: number;
  ads_estimated_commission?: number;
  ads_real_commission?: number;
  product_name?: string;
}

const FLOW_POINTS: readonly DouyinOrderAsked['flow_point'][] = ['PAY_SUCC', 'CONFIRM', 'SETTLE', 'REFUND'];
const ASKED_AMOUNTS = ['total_pay_amount', 'ads_estimated_commission', 'ads_real_commission'] as const;
const ASKED_TEXTS = ['order_id', 'product_name'] as const;

/** What to send instead. */
const DOUYIN_ASK =
  'need {external_info, flow_point: PAY_SUCC|CONFIRM|SETTLE|REFUND}, and optionally order_id (digits), ' +
  'product_name, and total_pay_amount, ads_estimated_commission, ads_real_commission in fen';

/** The control request's JSON body as an order to report, or null where a field is missing or of another kind. */
export function douyinOrderAsked(body: string): DouyinOrderAsked | null {
  let asked: unknown;
  try {
    asked = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof asked !== 'object' || asked === null || Array.isArray(asked)) return null;
  const fields = asked as Record<string, unknown>;
  const { external_info, flow_point } = fields;
  if (typeof external_info !== 'string' || external_info === '') return null;
  const flow = FLOW_POINTS.find((point) => point === flow_point);
  if (!flow) return null;
  const order: DouyinOrderAsked = { external_info, flow_point: flow };
  for (const name of ASKED_TEXTS) {
    const value = fields[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || (name === 'order_id' && !/^\d{1,24}$/.test(value))) return null;
    order[name] = value;
  }
  for (const name of ASKED_AMOUNTS) {
    const value = fields[name];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return null;
    order[name] = value;
  }
  return order;
}

/** buyin.doukeOrderAds on the fake Douyin gateway, paged by an opaque cursor; rows are BuyinDoukeOrderAdsResponse OrdersItem. */
export class FakeDouyinOrders {
  private readonly book = new ReportBook('order_id', 'update_time');
  private serial = 0;

  constructor(
    fake: FakeDouyin,
    private readonly now: () => number = Date.now,
  ) {
    fake.handle(DOUKE_ORDERS, (call) => this.answer(call));
    // POST /control/orders {external_info, flow_point, …}: the order as the next poll reads it.
    // The gateway keeps every body as the text it came as (a Douyin call's param_json is signed so).
    fake.app.post<{ Body: string | undefined }>('/control/orders', async (request, reply) => {
      const asked = douyinOrderAsked(request.body ?? '');
      return asked ? reply.send(this.report(asked)) : reply.code(400).send({ error: DOUYIN_ASK });
    });
  }

  put(...rows: ReportRow[]): void {
    this.book.put(...rows);
  }

  /** Reports an order as the platform would: now, in its full shape. */
  report(a: DouyinOrderAsked): ReportRow {
    const at = chinaTimestamp(this.now());
    const pay = a.total_pay_amount ?? 9900;
    const estimated = a.ads_estimated_commission ?? Math.round(pay / 10);
    const row: ReportRow = {
      order_id: a.order_id ?? `69${String(this.now()).padStart(15, '0')}${String(++this.serial % 100).padStart(2, '0')}`,
      product_id: '3000000680000900001',
      product_name: a.product_name ?? '直播间商品',
      product_img: '',
      author_account: '',
      shop_name: '抖音测试店铺',
      total_pay_amount: pay,
      flow_point: a.flow_point,
      update_time: at,
      pay_success_time: at,
      settle_time: a.flow_point === 'SETTLE' ? at : '',
      refund_time: a.flow_point === 'REFUND' ? at : '',
      pay_goods_amount: pay,
      settled_goods_amount: a.flow_point === 'SETTLE' ? pay : 0,
      shop_id: 1234567,
      pid_info: { pid: 'dy_fake_pid', external_info: a.external_info, media_type_name: 'live' },
      item_num: 1,
      ads_estimated_commission: estimated,
      ads_real_commission: a.flow_point === 'SETTLE' ? (a.ads_real_commission ?? estimated) : 0,
      ads_promotion_rate: 1000,
      media_type: 'live',
    };
    this.book.put(row);
    return row;
  }

  private answer({ params }: DouyinCall): Record<string, unknown> {
    const bad = (sub_msg: string) => new FakeDouyinError({ ...DouyinErrors.badParameter, sub_msg });
    if (params.time_type !== 'update') throw new FakeDouyinError(DouyinErrors.badTimeType);
    const window = windowOf(params.start_time, params.end_time, this.now(), NINETY_DAYS_MS);
    if (!window) throw new FakeDouyinError(DouyinErrors.badWindow);
    const size = Number(params.size);
    if (!Number.isInteger(size) || size < 1 || size > 200) throw new FakeDouyinError(DouyinErrors.badSize);
    const offset = params.cursor === '0' ? 0 : Number(String(params.cursor).replace(/^c/, ''));
    if (!Number.isInteger(offset) || offset < 0) throw bad('cursor');
    const rows = this.book.within(window[0], window[1]);
    const page = rows.slice(offset, offset + size);
    return { orders: page, cursor: offset + size < rows.length ? `c${offset + size}` : '' };
  }
}
