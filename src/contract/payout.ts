// Replies of withdrawal to Alipay: the payee, a withdrawal, the withdrawal records, and the money notices.
import { flag, integer, list, map, oneOf, plainText, type Read, text } from './fields';

export const PayeeReply = map({
  /** False until the user has added one. */
  present: flag,
  /** "138****5678 / *明"; empty without a payee. */
  masked: plainText,
  /** Whether withdrawal to Alipay is open on this server at all. */
  open: flag,
  /** Limits in fen: the least one withdrawal takes, and the most a day. */
  minimum: integer,
  dailyMaximum: integer,
});

export const WithdrawalState = oneOf(['review', 'processing', 'paid', 'failed']);

export const Withdrawal = map({
  id: integer,
  /** Fen. */
  amount: integer,
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  time: text,
  state: WithdrawalState,
  /** "审核中", "处理中", "已到账" or "失败已退回". */
  stateText: plainText,
  /** Alipay's order id once paid; else empty. */
  orderId: plainText,
  /** Why it failed, in words; else empty. */
  reason: plainText,
});

export const WithdrawReply = map({ withdrawal: Withdrawal });
export const WithdrawalsReply = map({ list: list(Withdrawal), page: integer, hasMore: flag });

export const Notice = map({
  id: integer,
  /** "订单已同步", "返现到账", "返现扣回", "返现调整", "提现到账" or "提现失败". */
  kind: plainText,
  body: plainText,
  time: text,
  read: flag,
});

export const NoticesReply = map({ list: list(Notice), page: integer, hasMore: flag, unread: integer });
export const NoticesReadReply = map({});

export type PayeeReply = Read<typeof PayeeReply>;
export type Withdrawal = Read<typeof Withdrawal>;
export type WithdrawReply = Read<typeof WithdrawReply>;
export type WithdrawalsReply = Read<typeof WithdrawalsReply>;
export type Notice = Read<typeof Notice>;
export type NoticesReply = Read<typeof NoticesReply>;
