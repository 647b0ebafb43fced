// The navigator facade over React Navigation's stack. The stack's own state is the only record of
// which page routes exist: whatever changes it (code, hardware Back, the browser's back button),
// the facade reads it and tells observers, settles results and drops the dialogs of removed routes.
// Dialogs and sheets belong to one page route and are closed through the handle their opener got.
import { createNavigationContainerRef, StackActions } from '@react-navigation/core';
import type { ReactNode } from 'react';

import { createListeners } from './listeners';
import { NavObserver, navObserver, type PageRoute, routeObserver } from './observers';

export const ROOT_ROUTE = '/';
export const ROOT_KEY = 'root';

/** What React Navigation carries for each page route: our key and the route's arguments. */
export interface StackParams {
  rid: string;
  args: unknown;
}

export const navigationRef = createNavigationContainerRef<Record<string, StackParams>>();

/** Whether a route name is in the route table (and its arguments fit). Installed by the route table. */
export type RouteGenerator = (name: string, args: unknown) => boolean;
let generatorCheck: RouteGenerator = () => false;
export function installRouteGenerator(check: RouteGenerator): void {
  generatorCheck = check;
}

const changes = createListeners();

function changed(): void {
  changes.emit();
}

/** Hears every change of the page stack or of any route's dialogs. */
export const navigationStore = { subscribe: changes.subscribe };

// ---- page routes, read from the navigation state ------------------------------------------

const rootRoute: PageRoute = { key: ROOT_KEY, name: ROOT_ROUTE, args: undefined };
/** One PageRoute object per key, so that a route keeps its identity across reads. */
const routeObjects = new Map<string, PageRoute>([[ROOT_KEY, rootRoute]]);

interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

function paramsOf(route: StackRoute): StackParams | null {
  const params = route.params as Partial<StackParams> | undefined;
  return typeof params?.rid === 'string' ? { rid: params.rid, args: params.args } : null;
}

function stackRoutes(): readonly StackRoute[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []) as readonly StackRoute[];
}

function pageRouteOf(route: StackRoute): PageRoute {
  const params = paramsOf(route);
  const key = params?.rid ?? route.key;
  let page = routeObjects.get(key);
  if (!page) {
    page = { key, name: route.name, args: params?.args };
    routeObjects.set(key, page);
  }
  return page;
}

/** The page routes from the bottom (the root) to the top, as the navigation state holds them now. */
export function pageRoutes(): readonly PageRoute[] {
  const routes = stackRoutes();
  return routes.length === 0 ? [rootRoute] : routes.map(pageRouteOf);
}

export function currentRoute(): PageRoute {
  const routes = pageRoutes();
  return routes[routes.length - 1];
}

function isOnStack(route: PageRoute): boolean {
  return pageRoutes().some((r) => r.key === route.key);
}

function stackKeyOf(route: PageRoute): string | undefined {
  return stackRoutes().find((r) => pageRouteOf(r).key === route.key)?.key;
}

// ---- dialogs and sheets -------------------------------------------------------------------

export interface DialogOptions {
  /** A tap on the dimmed area outside closes it. */
  barrierDismissible: boolean;
  /** The system back key (and Escape in the browser) closes it; otherwise both are refused while it shows. */
  backDismissible?: boolean;
  /** "sheet" slides up from the bottom and closes on a downward drag. */
  kind?: 'dialog' | 'sheet';
  /** What a screen reader calls it. */
  label?: string;
}

/** What the opener of a dialog holds: the one way to close it, and its outcome. */
export interface DialogHandle<T = unknown> {
  /** The page route the dialog belongs to. */
  readonly route: PageRoute;
  /** Completes with the result it was closed with (undefined when dismissed or its route went). */
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
  /** Closes this dialog; does nothing once it is closed. */
  close(result?: T): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly options: Required<Omit<DialogOptions, 'label'>> & { label?: string };
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly handle: DialogHandle;
}

const dialogs = new Map<string, readonly DialogEntry[]>();
const EMPTY: readonly DialogEntry[] = [];
let nextDialogId = 1;

function setDialogs(routeKey: string, list: readonly DialogEntry[]): void {
  if (list.length === 0) dialogs.delete(routeKey);
  else dialogs.set(routeKey, list);
  changed();
}

export const dialogStore = {
  of: (routeKey: string): readonly DialogEntry[] => dialogs.get(routeKey) ?? EMPTY,
  subscribe: navigationStore.subscribe,
};

function closeAllDialogs(routeKey: string): void {
  for (const entry of [...dialogStore.of(routeKey)].reverse()) entry.handle.close();
}

/**
 * Opens a dialog above `route` (the page route on top when none is given) and returns its handle.
 * A screen passes its own route, so that its dialog stays with it whatever is pushed meanwhile.
 */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions,
  route: PageRoute = currentRoute(),
): DialogHandle<T> {
  let settle!: (result: T | undefined) => void;
  const closed = new Promise<T | undefined>((resolve) => (settle = resolve));
  let open = isOnStack(route);
  const handle: DialogHandle<T> = {
    route,
    closed,
    get isOpen() {
      return open;
    },
    close(result?: T) {
      if (!open) return;
      open = false;
      setDialogs(
        route.key,
        dialogStore.of(route.key).filter((d) => d !== entry),
      );
      settle(result);
    },
  };
  const entry: DialogEntry = {
    id: nextDialogId++,
    options: { backDismissible: true, kind: 'dialog', ...options },
    render: (close) => render(close as (result?: T) => void),
    handle: handle as DialogHandle,
  };
  // A dialog for a route that has already gone is never shown.
  if (open) setDialogs(route.key, [...dialogStore.of(route.key), entry]);
  else settle(undefined);
  return handle;
}

/** Opens a modal bottom sheet: a tap outside, a downward drag and the back key close it. */
export function showSheet<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  route?: PageRoute,
  label?: string,
): DialogHandle<T> {
  return showDialog(render, { barrierDismissible: true, backDismissible: true, kind: 'sheet', label }, route);
}

/** The top-most open dialog of the top page route, if any. */
export function topDialog(): DialogEntry | undefined {
  const open = dialogStore.of(currentRoute().key);
  return open[open.length - 1];
}

// ---- keeping in step with the navigation state --------------------------------------------

/** Results handed to pop() for routes whose removal the state has not shown yet. */
const stagedResults = new Map<string, unknown>();
const pendingResults = new Map<string, (result: unknown) => void>();
let known: readonly PageRoute[] = [rootRoute];
let started = false;

function finish(route: PageRoute): void {
  closeAllDialogs(route.key);
  const result = stagedResults.get(route.key);
  stagedResults.delete(route.key);
  const settle = pendingResults.get(route.key);
  pendingResults.delete(route.key);
  routeObjects.delete(route.key);
  titles.delete(route.key);
  settle?.(result);
}

/**
 * Compares the navigation state with what observers last heard and tells them the difference:
 * one route in place of another is a replace, removed top routes are pops, a removed route with
 * others left above it is a removal, new routes are pushes.
 */
function syncWithNavigation(): void {
  if (!started) return;
  const now = pageRoutes();
  const before = known;
  if (now.length === before.length && now.every((route, i) => route === before[i])) return;
  known = now;
  const removed = before.filter((route) => !now.includes(route));
  const added = now.filter((route) => !before.includes(route));

  if (removed.length === 1 && added.length === 1 && before.indexOf(removed[0]) === now.indexOf(added[0])) {
    navObserver().didReplace({ newRoute: added[0], oldRoute: removed[0] });
    finish(removed[0]);
    changed();
    return;
  }
  const kept = before.filter((route) => now.includes(route));
  const topKept = kept[kept.length - 1];
  for (let i = before.length - 1; i >= 0; i--) {
    const route = before[i];
    if (now.includes(route)) continue;
    const below = before[i - 1];
    if (before.indexOf(topKept) < i) routeObserver().didPop(route, below);
    else navObserver().didRemove(route, below);
    finish(route);
  }
  for (const route of added) {
    const previous = now[now.indexOf(route) - 1];
    navObserver().didPush(route, previous);
    routeObserver().didPush(route, previous);
  }
  changed();
}

/** Called once when the navigation container is ready: the root route counts as pushed. */
export function startNavigation(): void {
  if (started) return;
  started = true;
  known = pageRoutes();
  navObserver().didPush(rootRoute);
  // No routeObserver().didPush here: the root's subscribers already heard didPush when they subscribed.
  syncWithNavigation();
}

/** The container's state listener: every change, whoever made it. */
export function onNavigationStateChange(): void {
  syncWithNavigation();
}

let nextRouteId = 1;

function newParams(name: string, args: unknown): StackParams {
  if (!generatorCheck(name, args)) {
    throw new Error(`No route named "${name}": route names are exact and case-sensitive`);
  }
  return { rid: `r${nextRouteId++}`, args };
}

function awaitResult<T>(rid: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(rid, (result) => resolve(result as T | undefined));
  });
}

function dispatchOn(route: PageRoute, action: { type: string; payload?: object }): boolean {
  const source = stackKeyOf(route);
  const target = navigationRef.isReady() ? navigationRef.getRootState()?.key : undefined;
  if (!source || !target) return false;
  navigationRef.dispatch({ ...action, source, target });
  syncWithNavigation();
  return true;
}

/**
 * The argument each route takes, by route name (undefined: none). The route table fills it in, so
 * that a push with a wrong name or argument does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table
export interface RouteArguments {}

export type RouteName = keyof RouteArguments & string;

/** What follows the name when opening `N`: nothing for a route that takes no argument. */
export type ArgumentsOf<N extends RouteName> = undefined extends RouteArguments[N] ? [args?: RouteArguments[N]] : [args: RouteArguments[N]];

/** Pushes the named route; completes with the result the route is popped with (undefined when it goes any other way). */
export function push<N extends RouteName>(name: N, ...[args]: ArgumentsOf<N>): Promise<unknown> {
  return pushRoute(name, args);
}

/**
 * Pushes a route whose name and argument are not known to the compiler (they come from outside the
 * code): throws for a name that is not in the route table, and the route checks its argument as it draws.
 */
export function pushRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const params = newParams(name, args);
  const done = awaitResult<T>(params.rid);
  navigationRef.dispatch(StackActions.push(name, params));
  syncWithNavigation();
  return done;
}

/**
 * Puts the named route in the place of `route` (a screen passes its own), even while something
 * covers it; completes like push() for the new route. Nothing happens once `route` has gone.
 */
export function replace<N extends RouteName>(route: PageRoute, name: N, ...[args]: ArgumentsOf<N>): Promise<unknown> {
  if (route.key === ROOT_KEY) throw new Error('The root route cannot be replaced');
  const params = newParams(name, args);
  if (!isOnStack(route)) return Promise.resolve(undefined);
  const done = awaitResult(params.rid);
  if (!dispatchOn(route, StackActions.replace(name, params))) {
    pendingResults.delete(params.rid);
    return Promise.resolve(undefined);
  }
  return done;
}

/** Closes the page route `route` with its dialogs (a screen passes its own); its push completes with `result`. */
export function pop(route: PageRoute, result?: unknown): void {
  if (route.key === ROOT_KEY || !isOnStack(route)) return;
  stagedResults.set(route.key, result);
  if (!dispatchOn(route, StackActions.pop())) stagedResults.delete(route.key);
}

/** Closes every route above the root and their dialogs, and the root's dialogs. */
export function popUntilRoot(): void {
  closeAllDialogs(ROOT_KEY);
  if (pageRoutes().length <= 1) return;
  navigationRef.dispatch(StackActions.popToTop());
  syncWithNavigation();
}

/**
 * The system back key: the top dialog by its own rule (one that refuses Back keeps refusing),
 * else the top page. False at the root with nothing open: the platform's own rule applies.
 */
export function handleBackKey(): boolean {
  const dialog = topDialog();
  if (dialog) {
    if (dialog.options.backDismissible) dialog.handle.close();
    return true;
  }
  const top = currentRoute();
  if (top.key === ROOT_KEY) return false;
  pop(top);
  return true;
}

/** Escape in the browser: closes the top dialog when Back may close it; never a page. */
export function closeTopDismissibleDialog(): boolean {
  const dialog = topDialog();
  if (!dialog?.options.backDismissible) return false;
  dialog.handle.close();
  return true;
}

/** How many steps Back can take inside the app: pages above the root and open dialogs. */
export function backDepth(): number {
  return pageRoutes().reduce((depth, route, i) => depth + (i > 0 ? 1 : 0) + dialogStore.of(route.key).length, 0);
}

// ---- titles -------------------------------------------------------------------------------

const titles = new Map<string, string>();

/** The title a page shows in its top bar; the browser tab shows the top page's. */
export function setRouteTitle(route: PageRoute, title: string): void {
  if (titles.get(route.key) === title) return;
  titles.set(route.key, title);
  changed();
}

export function routeTitle(route: PageRoute): string | undefined {
  return titles.get(route.key);
}

/** Tests only: forget everything that outlives a rendered navigator. */
export function resetNavigatorForTests(): void {
  for (const key of [...dialogs.keys()]) closeAllDialogs(key);
  for (const settle of pendingResults.values()) settle(undefined);
  pendingResults.clear();
  stagedResults.clear();
  titles.clear();
  routeObjects.clear();
  routeObjects.set(ROOT_KEY, rootRoute);
  known = [rootRoute];
  started = false;
  NavObserver.stack.splice(0);
}
