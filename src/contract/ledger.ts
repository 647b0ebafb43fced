// Replies of the account's entries and of an order claim.
import { flag, integer, list, map, oneOf, plainText, type Read, text } from './fields';

export const LedgerEntry = map({
  /** "返现到账", "返现扣回", "返现调整", "提现" or "提现退回". */
  kind: text,
  /** The order's title; empty for a withdrawal. */
  title: text,
  /** The order number; empty for a withdrawal. */
  orderId: text,
  /** Why a reversal or adjustment was made ("退款", "维权", "订单失效", "佣金调整"); empty otherwise. */
  reason: text,
  /** Signed, in fen. */
  amount: integer,
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  time: text,
});

export const LedgerReply = map({ list: list(LedgerEntry), page: integer, hasMore: flag });

export const ClaimOrderReply = map({
  /** Always "pending": a claim's outcome shows in the orders list, never in the reply. */
  outcome: oneOf(['pending']),
  message: plainText,
});

export type LedgerEntry = Read<typeof LedgerEntry>;
export type LedgerReply = Read<typeof LedgerReply>;
export type ClaimOrderReply = Read<typeof ClaimOrderReply>;
