// Replies of the account's entries and of an order claim.
import { flag, integer, list, map, oneOf, plainText, type Read, text } from './fields';

export const LedgerEntry = map({
  /** "返现到账", "返现扣回", "提现" or "提现退回". */
  kind: text,
  /** The order's title; empty for a withdrawal. */
  title: text,
  /** Signed, in fen. */
  amount: integer,
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  time: text,
});

export const LedgerReply = map({ list: list(LedgerEntry), page: integer, hasMore: flag });

export const ClaimOrderReply = map({
  /** "claimed": the order is the user's now; "pending": matched when the platform reports it. */
  outcome: oneOf(['claimed', 'pending']),
  message: plainText,
});

export type LedgerEntry = Read<typeof LedgerEntry>;
export type LedgerReply = Read<typeof LedgerReply>;
export type ClaimOrderReply = Read<typeof ClaimOrderReply>;
