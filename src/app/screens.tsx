// The screens opened by name. The phones load them with the app; the browser build loads each
// one when it is first opened (screens.web.tsx).
export { AccountDeletionPage } from '@/screens/accountDeletion';
export { LedgerPage } from '@/screens/ledger';
export { LoginPage } from '@/screens/login';
export { NoticesPage } from '@/screens/notices';
export { OrderClaimPage } from '@/screens/orderClaim';
export { OrdersPage } from '@/screens/orders';
export { ProfilePage } from '@/screens/profile';
export { PromotionsPage } from '@/screens/promotions';
export { QrcodePage } from '@/screens/qrcode';
export { RecommendPage } from '@/screens/recommend';
export { SearchPage } from '@/screens/search';
export { SettingPage } from '@/screens/setting';
export { WithdrawPage } from '@/screens/withdraw';
export { WebPage } from './WebPage';
