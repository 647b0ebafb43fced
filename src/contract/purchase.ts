// Replies of an item's purchase data and of the share code handed to Taobao.
import { decimal, integer, map, maybeText, passed, type Read, text } from './fields';

export const BuyReply = map({
  itemId: text,
  /** The share code; "tbpwd" carries it too, for clients that read that name. */
  pwd: maybeText,
  tbpwd: maybeText,
  /** "cb" is the cash-back kind; sent back as it came with the share code. */
  pwd_type: passed,
  /** Yuan. */
  finalPrice: text,
  expectIncome: text,
  couponAmount: decimal,
  /** The shop's rating × 10,000; 0 when it has none. */
  dsr: integer,
  tips: text,
});

export const GoReply = map({ pwd: text });

/** The go.do state of a user who must first authorise the app on Taobao: the app opens data.url, then asks again. */
export const AUTHORISE_STATE = 'taobao_auth';
export const GoAuthoriseReply = map({ url: text });

export type BuyReply = Read<typeof BuyReply>;
export type GoReply = Read<typeof GoReply>;
export type GoAuthoriseReply = Read<typeof GoAuthoriseReply>;
