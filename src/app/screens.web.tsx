// The browser build fetches a screen's code when the screen is first opened, so the first start
// loads only the shell. The search road's screens are fetched once the browser is idle.
import { lazyScreen } from './lazyScreen';

export const AccountDeletionPage = lazyScreen(async () => (await import('@/screens/accountDeletion')).AccountDeletionPage);
export const LedgerPage = lazyScreen(async () => (await import('@/screens/ledger')).LedgerPage);
export const LoginPage = lazyScreen(async () => (await import('@/screens/login')).LoginPage);
export const NoticesPage = lazyScreen(async () => (await import('@/screens/notices')).NoticesPage);
export const OrderClaimPage = lazyScreen(async () => (await import('@/screens/orderClaim')).OrderClaimPage);
export const OrdersPage = lazyScreen(async () => (await import('@/screens/orders')).OrdersPage);
export const ProfilePage = lazyScreen(async () => (await import('@/screens/profile')).ProfilePage);
export const PromotionsPage = lazyScreen(async () => (await import('@/screens/promotions')).PromotionsPage);
export const QrcodePage = lazyScreen(async () => (await import('@/screens/qrcode')).QrcodePage);
export const RecommendPage = lazyScreen(async () => (await import('@/screens/recommend')).RecommendPage);
export const SearchPage = lazyScreen(async () => (await import('@/screens/search')).SearchPage);
export const SettingPage = lazyScreen(async () => (await import('@/screens/setting')).SettingPage);
export const WithdrawPage = lazyScreen(async () => (await import('@/screens/withdraw')).WithdrawPage);
export const WebPage = lazyScreen(async () => (await import('./WebPage')).WebPage);

const IDLE_PRELOAD_DELAY_MS = 3000;

function preloadSearchRoad(): void {
  for (const screen of [SearchPage, PromotionsPage, RecommendPage]) screen.preload();
}

// A while after the page has loaded, when the browser is idle: a pasted link opens these.
if (typeof window !== 'undefined' && document.readyState !== 'complete') {
  window.addEventListener(
    'load',
    () =>
      setTimeout(
        () => ('requestIdleCallback' in window ? window.requestIdleCallback(preloadSearchRoad) : preloadSearchRoad()),
        IDLE_PRELOAD_DELAY_MS,
      ),
    { once: true },
  );
}
