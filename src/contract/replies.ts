// Every endpoint's reply schema, by endpoint: a new endpoint does not compile until its reply is here.
import { AccountReply, BotQRCodeReply, OrdersReply } from './account';
import { DeleteAccountReply } from './accountDeletion';
import {
  HotListReply,
  ItemDetailReply,
  LiveDetailReply,
  LiveSavingsReply,
  PriceHistoryReply,
  SearchMoreReply,
  SearchReply,
} from './catalog';
import type { EndpointName } from './endpoints';
import { ClaimOrderReply, LedgerReply } from './ledger';
import { BuyReply, GoReply } from './purchase';
import type { ReplySchema } from './reply';
import { EmptyReply, LoginReply, MyDetailReply, WeixinLoginReply } from './user';
import { NoticesReadReply, NoticesReply, PayeeReply, WithdrawalsReply, WithdrawReply } from './payout';

export const Replies: Record<EndpointName, ReplySchema> = {
  hotLiveList: HotListReply,
  searchLive: SearchReply,
  liveDetail: LiveDetailReply,
  itemDetail: ItemDetailReply,
  priceHistory: PriceHistoryReply,
  searchMore: SearchMoreReply,
  liveSavings: LiveSavingsReply,
  buy: BuyReply,
  go: GoReply,
  orders: OrdersReply,
  account: AccountReply,
  ledger: LedgerReply,
  claimOrder: ClaimOrderReply,
  botQRCode: BotQRCodeReply,
  sendLoginCode: EmptyReply,
  login: LoginReply,
  logout: EmptyReply,
  deleteAccount: DeleteAccountReply,
  myDetail: MyDetailReply,
  weixinLogin: WeixinLoginReply,
  // Withdrawal to Alipay and money notices
  payee: PayeeReply,
  setPayee: PayeeReply,
  withdraw: WithdrawReply,
  withdrawals: WithdrawalsReply,
  notices: NoticesReply,
  readNotices: NoticesReadReply,
};
