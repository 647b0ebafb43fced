// Replies of the signed-in user's orders, account and the assistant's QR picture.
import { integer, list, map, maybeShown, plainText, type Read, shown, text } from './fields';

export const Order = map({
  trade_parent_id: shown,
  item_title: text,
  item_img: text,
  /** Yuan, shown as it comes. */
  alipay_total_price: text,
  tb_paid_time: text,
  tk_status: text,
  /** Fen. */
  cash_back: integer,
});

export const OrdersReply = map({ list: list(Order) });

/** Amounts in yuan, shown as they come. */
export const AccountReply = map({
  income: maybeShown,
  balance: maybeShown,
  wait2settle: maybeShown,
  /** Reversals the balance could not cover, taken from later cash-back; "0" when none. */
  owed: maybeShown,
});

export const BotQRCodeReply = map({ qrcode: plainText });

export type Order = Read<typeof Order>;
export type OrdersReply = Read<typeof OrdersReply>;
export type AccountReply = Read<typeof AccountReply>;
export type BotQRCodeReply = Read<typeof BotQRCodeReply>;
