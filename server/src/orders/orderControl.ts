// The Taobao stand-in's control of its order reports, so that a person can walk an order through
// the money road by hand: paid, settled, refunded or disputed, for a member's special_id.
import type { FastifySchemaValidationError } from 'fastify';
import { type FakeTaobaoOrders, orderRow, REPORTABLE, type Reportable } from './fakeReports';
import type { FakeTop } from '../platforms/taobao/fake';

export const TAOBAO_ORDERS_PATH = '/control/orders';

interface OrderAsked {
  special_id: string;
  item_id: string;
  state: Reportable;
  /** Leave it out for a new order; the same one again moves that order on. */
  trade_id?: string;
}

const ORDER_ASKED = {
  type: 'object',
  required: ['special_id', 'item_id', 'state'],
  properties: {
    special_id: { type: 'string', pattern: '^\\d{1,20}$' },
    item_id: { type: 'string' },
    state: { type: 'string', enum: REPORTABLE },
    trade_id: { type: 'string', pattern: '^\\d{1,24}$' },
  },
} as const;

/** What to send instead, by the field that was wrong. */
const WHAT_TO_SEND = {
  special_id: "special_id: the member's special_id (digits)",
  item_id: 'item_id: an item of the demo catalogue',
  state: `state: one of ${REPORTABLE.join(', ')}`,
  trade_id: 'trade_id: digits, or leave it out for a new order',
} satisfies Record<keyof OrderAsked, string>;

/** The field a refusal names; a body that is not an object at all misses the first. */
function wrongField(errors: readonly FastifySchemaValidationError[]): keyof OrderAsked {
  const { instancePath, params } = errors[0] ?? { instancePath: '', params: {} };
  const named = instancePath.slice(1) || params.missingProperty;
  return Object.keys(WHAT_TO_SEND).find((field): field is keyof OrderAsked => field === named) ?? 'special_id';
}

/**
 * `POST /control/orders` on the Taobao stand-in: the operator's purchase for a member, reported by
 * taobao.tbk.order.details.get from now on in the state asked; the same trade_id again moves it on.
 */
export function taobaoOrderControl(taobao: FakeTop, orders: FakeTaobaoOrders, now: () => number = Date.now): void {
  let serial = 0;
  const route = { schema: { body: ORDER_ASKED }, attachValidation: true };
  taobao.app.post<{ Body: OrderAsked }>(TAOBAO_ORDERS_PATH, route, async (request, reply) => {
    if (request.validationError) {
      const errors: readonly FastifySchemaValidationError[] = request.validationError.validation;
      return reply.code(400).send({ error: WHAT_TO_SEND[wrongField(errors)] });
    }
    const { special_id, item_id, state, trade_id } = request.body;
    const item = taobao.itemMoney(item_id);
    if (!item) return reply.code(400).send({ error: WHAT_TO_SEND.item_id });
    const tradeId = trade_id ?? `${now()}${String(++serial).padStart(3, '0')}`;
    const row = orderRow({ tradeId, specialId: special_id, item, state, at: now() });
    orders.put(row);
    return { trade_id: tradeId, row };
  });
}
