// The route table: every screen that can be opened by name, and how its arguments reach it.
import { type ComponentType, type ReactElement, type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Promotion } from '@/contract/catalog';
import { type JsonMap, isJsonMap, textOf } from '@/contract/json';
import { showDocumentTitle } from '@/platform/documentTitle';
import { followSystemBack } from '@/platform/systemBack';
import { IndexPage } from '@/screens/IndexPage';

import { BlankOnError } from '@/shop/BlankOnError';
import { RouteContext } from '@/shop/BaseState';
import { DialogLayer } from './DialogLayer';
import {
  backDepth,
  closeTopDismissibleDialog,
  currentRoute,
  handleBackKey,
  installRouteGenerator,
  navigationRef,
  navigationStore,
  onNavigationStateChange,
  pageRoutes,
  ROOT_KEY,
  ROOT_ROUTE,
  type RouteArguments,
  type RouteName,
  routeTitle,
  type StackParams,
  startNavigation,
} from '@/lib/navigator';
import type { PageRoute } from '@/lib/observers';
import { createPageStackNavigator, type PageScreenProps, PageStackContainer } from '@/platform/pageStack';
import type { RecommendArgs } from '@/screens/recommend';
import type { SearchArgs } from '@/screens/search';
import {
  AccountDeletionPage,
  LedgerPage,
  LoginPage,
  NoticesPage,
  OrderClaimPage,
  OrdersPage,
  ProfilePage,
  PromotionsPage,
  QrcodePage,
  RecommendPage,
  SearchPage,
  SettingPage,
  WebPage,
  WithdrawPage,
} from './screens';

declare module '@/lib/navigator' {
  /** What each route is opened with in code; what comes from outside is checked by the table below. */
  interface RouteArguments {
    '/Qrcode': undefined;
    '/Web': { url: string; title?: string; signed?: boolean };
    '/Setting': undefined;
    '/Login': undefined;
    /** The live room's id. */
    '/Promotions': string;
    '/Profile': undefined;
    '/Orders': undefined;
    '/Ledger': undefined;
    '/OrderClaim': undefined;
    '/AccountDeletion': undefined;
    '/Withdraw': undefined;
    '/Notices': undefined;
    '/Recommend': RecommendArgs;
    '/Search': SearchArgs;
  }
}

class WrongArguments extends TypeError {}

function asMap(name: string, args: unknown): JsonMap | undefined {
  if (args === undefined || args === null) return undefined;
  if (!isJsonMap(args)) throw new WrongArguments(`${name} takes a map argument`);
  return args;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type RouteEntry = readonly [RouteName, (args: unknown) => ReactElement];

/**
 * A route of the table: `read` checks an argument that may come from outside the code (a link, the
 * browser's history) and reads it as the screen takes it, throwing WrongArguments when it cannot.
 */
function route<N extends RouteName>(
  name: N,
  read: (args: unknown) => RouteArguments[N],
  screen: (args: RouteArguments[N]) => ReactElement,
): RouteEntry {
  return [name, (args) => screen(read(args))];
}

/** A route that takes no argument ignores whatever it is opened with. */
const noArguments = (): undefined => undefined;

function webPage(args: unknown): RouteArguments['/Web'] {
  const map = asMap('/Web', args);
  return { url: text(map?.url), title: text(map?.title), signed: map?.signed === true };
}

function liveRoom(args: unknown): RouteArguments['/Promotions'] {
  if (typeof args !== 'string') throw new WrongArguments('/Promotions takes the live-room id as a string');
  return args;
}

/** The promotion a list handed in is read as the contract reads a promotion, with its room's name. */
function recommendation(args: unknown): RouteArguments['/Recommend'] {
  const map = asMap('/Recommend', args);
  const data = map?.data;
  return { id: map?.id, data: isJsonMap(data) ? { ...Promotion.read(data), room: textOf(data.room) } : undefined };
}

function search(args: unknown): RouteArguments['/Search'] {
  const map = asMap('/Search', args);
  return map ? { query: text(map.query) } : undefined;
}

/** Route name to screen, in the order the generator compares them. Names are exact and case-sensitive. */
const routeTable: readonly RouteEntry[] = [
  route('/Qrcode', noArguments, () => <QrcodePage />),
  route('/Web', webPage, ({ url, title, signed }) => <WebPage url={url} title={title ?? ''} signed={signed === true} />),
  route('/Setting', noArguments, () => <SettingPage />),
  route('/Login', noArguments, () => <LoginPage />),
  route('/Promotions', liveRoom, (liveID) => <PromotionsPage liveID={liveID} />),
  route('/Profile', noArguments, () => <ProfilePage />),
  route('/Orders', noArguments, () => <OrdersPage />),
  route('/Ledger', noArguments, () => <LedgerPage />),
  route('/OrderClaim', noArguments, () => <OrderClaimPage />),
  route('/AccountDeletion', noArguments, () => <AccountDeletionPage />),
  route('/Withdraw', noArguments, () => <WithdrawPage />),
  route('/Notices', noArguments, () => <NoticesPage />),
  route('/Recommend', recommendation, (args) => <RecommendPage args={args} />),
  route('/Search', search, (args) => <SearchPage args={args} />),
];

/** The screen for a route name and its arguments, or null when no route of the table has that name. */
export function generateRoute(name: string, args: unknown): ReactElement | null {
  const entry = routeTable.find(([routeName]) => routeName === name);
  return entry ? entry[1](args) : null;
}

installRouteGenerator((name, args) => generateRoute(name, args) !== null);

/** Whether a page route is covered by another page; covered pages stay mounted but out of reach. */
function useCovered(routeKey: string): boolean {
  // A yes/no snapshot: a page redraws only when it becomes covered or uncovered.
  return useSyncExternalStore(navigationStore.subscribe, () => currentRoute().key !== routeKey);
}

function PageFrame({ page, children }: { page: PageRoute; children: ReactNode }) {
  const covered = useCovered(page.key);
  return (
    <RouteContext.Provider value={page}>
      <View style={styles.page}>
        {/* The last resort: the screens box their own parts, so a failing part leaves the top bar working. */}
        <DialogLayer routeKey={page.key} covered={covered}>
          <BlankOnError>{children}</BlankOnError>
        </DialogLayer>
      </View>
    </RouteContext.Provider>
  );
}

function RoutedScreen({ route }: PageScreenProps) {
  const [page] = useState<PageRoute>(() => ({ key: route.params.rid, name: route.name, args: route.params.args }));
  return <PageFrame page={page}>{generateRoute(route.name, route.params.args)}</PageFrame>;
}

const ROOT_PAGE: PageRoute = pageRoutes()[0];

/** The root route holds `root` (the index shell in the app; tests may put another screen there). */
function rootScreen(Root: ComponentType): ComponentType {
  return function RootScreen() {
    return (
      <PageFrame page={ROOT_PAGE}>
        <Root />
      </PageFrame>
    );
  };
}

const Stack = createPageStackNavigator<Record<string, StackParams>>();

// Plain page routes: no header, no transition, covered screens stay mounted.
const screenOptions = { headerShown: false, animation: 'none', gestureEnabled: false } as const;
const APP_TITLE = 'Nuvaro';

const backNavigation = {
  back: handleBackKey,
  closeDismissible: closeTopDismissibleDialog,
  depth: backDepth,
  subscribe: navigationStore.subscribe,
};

export function AppNavigator({ root = IndexPage }: { root?: ComponentType }) {
  const RootScreen = useMemo(() => rootScreen(root), [root]);
  // Runs after the container's own effects, so this Back handler is asked first.
  useEffect(() => followSystemBack(backNavigation), []);
  useEffect(() => {
    // A page without a title of its own (one whose code could not be fetched) shows the app's.
    const showTitle = () => showDocumentTitle(routeTitle(currentRoute()) || APP_TITLE);
    showTitle();
    return navigationStore.subscribe(showTitle);
  }, []);
  return (
    <PageStackContainer ref={navigationRef} onReady={startNavigation} onStateChange={onNavigationStateChange}>
      <Stack.Navigator initialRouteName={ROOT_ROUTE} screenOptions={screenOptions}>
        <Stack.Screen name={ROOT_ROUTE} component={RootScreen} initialParams={{ rid: ROOT_KEY, args: undefined }} />
        {routeTable.map(([name]) => (
          <Stack.Screen key={name} name={name} component={RoutedScreen} />
        ))}
      </Stack.Navigator>
    </PageStackContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
