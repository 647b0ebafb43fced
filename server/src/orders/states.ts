// An order's states in our own words, and what the orders list and the ledger make of them.
import { OrderStatus, type OrderStatusText } from './ledger';

// disputed: the buyer opened a dispute (维权); the credit is held until the platform's final word.
export const ORDER_STATES = ['paid', 'received', 'settled', 'disputed', 'invalid', 'refunded'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const PENDING_STATES: readonly OrderState[] = ['paid', 'received', 'disputed'];
export const VOID_STATES: readonly OrderState[] = ['invalid', 'refunded'];

export function statusText(state: OrderState): OrderStatusText {
  if (state === 'settled') return OrderStatus.settled;
  return VOID_STATES.includes(state) ? OrderStatus.invalid : OrderStatus.paid;
}

/** How far an order has gone; a report of the same time never moves an order back. */
export function progressOf(state: OrderState): number {
  return state === 'paid' ? 0 : state === 'received' ? 1 : state === 'settled' || state === 'disputed' ? 2 : 3;
}

/** An invalid or refunded order earns nothing, whatever was estimated. */
export function shownCashBack(state: OrderState, cashBackFen: number): number {
  return VOID_STATES.includes(state) ? 0 : cashBackFen;
}
