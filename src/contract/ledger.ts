// Replies of the account's entries and of an order claim.
import * as v from 'valibot';

export const LedgerEntry = v.object({
  /** "返现到账", "返现扣回" or "提现". */
  kind: v.string(),
  /** The order's title; empty for a withdrawal. */
  title: v.string(),
  /** Signed, in fen. */
  amount: v.pipe(v.number(), v.integer()),
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  time: v.string(),
});
export type LedgerEntry = v.InferOutput<typeof LedgerEntry>;

export const LedgerReply = v.object({
  list: v.array(LedgerEntry),
  page: v.pipe(v.number(), v.integer()),
  hasMore: v.boolean(),
});
export type LedgerReply = v.InferOutput<typeof LedgerReply>;

export const ClaimOrderReply = v.object({
  /** "claimed": the order is the user's now; "pending": matched when the platform reports it. */
  outcome: v.picklist(['claimed', 'pending']),
  message: v.string(),
});
export type ClaimOrderReply = v.InferOutput<typeof ClaimOrderReply>;
