// The browser build fetches a screen's code when the screen is first opened, so the first start
// loads only the shell. The search road's screens are fetched once the browser is idle.
import { type ComponentType, lazy, Suspense } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen whose module loads on first use; it draws nothing (the white page) until then. */
function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> & { preload(): void } {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  const Screen = lazy(async () => ({ default: await once() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => void once().catch(() => undefined);
  return LazyScreen;
}

export const LoginPage = lazyScreen(async () => (await import('@/screens/login')).LoginPage);
export const OrdersPage = lazyScreen(async () => (await import('@/screens/orders')).OrdersPage);
export const ProfilePage = lazyScreen(async () => (await import('@/screens/profile')).ProfilePage);
export const PromotionsPage = lazyScreen(async () => (await import('@/screens/promotions')).PromotionsPage);
export const QrcodePage = lazyScreen(async () => (await import('@/screens/qrcode')).QrcodePage);
export const RecommendPage = lazyScreen(async () => (await import('@/screens/recommend')).RecommendPage);
export const SearchPage = lazyScreen(async () => (await import('@/screens/search')).SearchPage);
export const SettingPage = lazyScreen(async () => (await import('@/screens/setting')).SettingPage);
export const WebPage = lazyScreen(async () => (await import('./web')).WebPage);

const IDLE_PRELOAD_DELAY_MS = 3000;

// After the first screen has settled: a pasted link opens these, so have them at hand.
if (typeof window !== 'undefined') {
  setTimeout(() => {
    const preload = () => [SearchPage, PromotionsPage, RecommendPage].forEach((screen) => screen.preload());
    if ('requestIdleCallback' in window) window.requestIdleCallback(preload);
    else preload();
  }, IDLE_PRELOAD_DELAY_MS);
}
