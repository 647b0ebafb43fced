// The Taobao stand-in's control of its order reports, so that a person can walk an order through
// the money road by hand: paid, settled, refunded or disputed, for a member's special_id.
import { type FakeTaobaoOrders, orderRow, REPORTABLE, type Reportable } from './fakeReports';
import type { FakeTop } from '../platforms/taobao/fake';

export const TAOBAO_ORDERS_PATH = '/control/orders';

interface OrderAsked {
  special_id?: unknown;
  item_id?: unknown;
  state?: unknown;
  trade_id?: unknown;
}

/**
 * `POST /control/orders` on the Taobao stand-in: the operator's purchase for a member, reported by
 * taobao.tbk.order.details.get from now on in the state asked; the same trade_id again moves it on.
 */
export function taobaoOrderControl(taobao: FakeTop, orders: FakeTaobaoOrders, now: () => number = Date.now): void {
  let serial = 0;
  taobao.app.post<{ Body: OrderAsked }>(TAOBAO_ORDERS_PATH, async (request, reply) => {
    const { special_id, item_id, state, trade_id } = request.body ?? {};
    const digits = (value: unknown, most: number) => typeof value === 'string' && new RegExp(`^\\d{1,${most}}$`).test(value);
    const item = typeof item_id === 'string' ? taobao.itemMoney(item_id) : null;
    const problem = !digits(special_id, 20)
      ? "special_id: the member's special_id (digits)"
      : !item
        ? 'item_id: an item of the demo catalogue'
        : !(REPORTABLE as readonly unknown[]).includes(state)
          ? `state: one of ${REPORTABLE.join(', ')}`
          : trade_id !== undefined && !digits(trade_id, 24)
            ? 'trade_id: digits, or leave it out for a new order'
            : null;
    if (problem || !item) return reply.code(400).send({ error: problem });
    const tradeId = typeof trade_id === 'string' ? trade_id : `${now()}${String(++serial).padStart(3, '0')}`;
    const row = orderRow({ tradeId, specialId: String(special_id), item, state: state as Reportable, at: now() });
    orders.put(row);
    return { trade_id: tradeId, row };
  });
}
