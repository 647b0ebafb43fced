// The navigator facade: one stack of page routes, each with its own dialogs and sheets above it.
// Screens and services navigate only through these functions.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { NavObserver, navObserver, type PageRoute, routeObserver } from './observers';

export const ROOT_ROUTE = '/';

/** What React Navigation carries for each pushed route. */
export interface StackParams {
  rid: string;
  args: unknown;
}

export const navigationRef = createNavigationContainerRef<Record<string, StackParams>>();

/** Turns a route name into its page, or null when the name is unknown. Installed by the route table. */
export type RouteGenerator = (name: string, args: unknown) => boolean;
let generatorCheck: RouteGenerator = () => false;
export function installRouteGenerator(check: RouteGenerator): void {
  generatorCheck = check;
}

// ---- dialogs and sheets -------------------------------------------------------------------

export interface DialogOptions {
  /** A tap on the dimmed area outside closes it. */
  barrierDismissible: boolean;
  /** The system back key closes it (otherwise the key is refused while it shows). */
  backDismissible?: boolean;
  /** "sheet" slides up from the bottom and closes on a downward drag. */
  kind?: 'dialog' | 'sheet';
}

export interface DialogEntry {
  readonly id: number;
  readonly routeKey: string;
  readonly options: Required<DialogOptions>;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly settle: (result: unknown) => void;
}

type Listener = () => void;
const dialogs = new Map<string, readonly DialogEntry[]>();
const dialogListeners = new Set<Listener>();
const EMPTY: readonly DialogEntry[] = [];
let nextDialogId = 1;

function setDialogs(routeKey: string, list: readonly DialogEntry[]): void {
  if (list.length === 0) dialogs.delete(routeKey);
  else dialogs.set(routeKey, list);
  for (const listener of [...dialogListeners]) listener();
}

export const dialogStore = {
  of: (routeKey: string): readonly DialogEntry[] => dialogs.get(routeKey) ?? EMPTY,
  subscribe(listener: Listener): () => void {
    dialogListeners.add(listener);
    return () => dialogListeners.delete(listener);
  },
};

function closeDialog(entry: DialogEntry, result: unknown): void {
  const list = dialogStore.of(entry.routeKey);
  if (!list.includes(entry)) return;
  setDialogs(
    entry.routeKey,
    list.filter((d) => d !== entry),
  );
  entry.settle(result);
}

function closeAllDialogs(routeKey: string): void {
  for (const entry of [...dialogStore.of(routeKey)].reverse()) closeDialog(entry, undefined);
}

/**
 * Opens a dialog above the page route that is on top now. Completes with the result it was
 * closed with (undefined when closed by a tap outside, the back key or a plain pop()).
 */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  const top = currentRoute();
  return new Promise<T | undefined>((resolve) => {
    const entry: DialogEntry = {
      id: nextDialogId++,
      routeKey: top.key,
      options: { backDismissible: true, kind: 'dialog', ...options },
      render: (close) => render(close as (result?: T) => void),
      settle: (result) => resolve(result as T | undefined),
    };
    setDialogs(top.key, [...dialogStore.of(top.key), entry]);
  });
}

/** Opens a modal bottom sheet: a tap outside, a downward drag and the back key close it. */
export function showSheet<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return showDialog(render, { barrierDismissible: true, backDismissible: true, kind: 'sheet' });
}

/** Closes one dialog by its handle (the close function given to its render is the usual way). */
export function dismissDialog(entry: DialogEntry, result?: unknown): void {
  closeDialog(entry, result);
}

// ---- page routes --------------------------------------------------------------------------

const rootRoute: PageRoute = { key: 'root', name: ROOT_ROUTE, args: undefined };
const pages: PageRoute[] = [rootRoute];
const pendingResults = new Map<string, (result: unknown) => void>();
let nextRouteId = 1;
let started = false;

/** Called once when the navigation container is ready: the root route counts as pushed. */
export function announceRootRoute(): void {
  if (started) return;
  started = true;
  navObserver().didPush(rootRoute);
  // No routeObserver().didPush here: the root's subscribers already heard didPush when they subscribed.
}

export function currentRoute(): PageRoute {
  return pages[pages.length - 1];
}

export function pageRoutes(): readonly PageRoute[] {
  return pages;
}

function newRoute(name: string, args: unknown): PageRoute {
  if (!generatorCheck(name, args)) {
    throw new Error(`No route named "${name}": route names are exact and case-sensitive`);
  }
  return { key: `r${nextRouteId++}`, name, args };
}

function finish(route: PageRoute, result: unknown): void {
  closeAllDialogs(route.key);
  const settle = pendingResults.get(route.key);
  pendingResults.delete(route.key);
  settle?.(result);
}

function awaitResult<T>(route: PageRoute): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(route.key, (result) => resolve(result as T | undefined));
  });
}

/**
 * Pushes the named route. Throws for a name that is not in the route table; otherwise completes
 * with the result the route is popped with (undefined when it is closed any other way).
 */
export function push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const route = newRoute(name, args);
  const previous = currentRoute();
  const done = awaitResult<T>(route);
  pages.push(route);
  navigationRef.dispatch(StackActions.push(name, { rid: route.key, args }));
  navObserver().didPush(route, previous);
  routeObserver().didPush(route, previous);
  return done;
}

/** Replaces the top route by the named route; completes like push() for the new route. */
export function replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const route = newRoute(name, args);
  const old = currentRoute();
  if (old === rootRoute) throw new Error('The root route cannot be replaced');
  const done = awaitResult<T>(route);
  pages[pages.length - 1] = route;
  navigationRef.dispatch(StackActions.replace(name, { rid: route.key, args }));
  navObserver().didReplace({ newRoute: route, oldRoute: old });
  finish(old, undefined);
  return done;
}

/** Closes the top-most thing: the top route's last dialog, else the top page route. */
export function pop(result?: unknown): void {
  const top = currentRoute();
  const open = dialogStore.of(top.key);
  if (open.length > 0) {
    closeDialog(open[open.length - 1], result);
    return;
  }
  if (pages.length <= 1) return;
  pages.pop();
  navigationRef.dispatch(StackActions.pop());
  routeObserver().didPop(top, currentRoute());
  finish(top, result);
}

/** Closes every route above the root and their dialogs. */
export function popUntilRoot(): void {
  closeAllDialogs(currentRoute().key);
  if (pages.length <= 1) return;
  while (pages.length > 1) {
    const top = pages.pop() as PageRoute;
    routeObserver().didPop(top, currentRoute());
    finish(top, undefined);
  }
  navigationRef.dispatch(StackActions.popToTop());
}

/** The system back key: the top dialog's own rule, else pop the page. True when handled. */
export function handleBackKey(): boolean {
  const open = dialogStore.of(currentRoute().key);
  if (open.length > 0) {
    const top = open[open.length - 1];
    if (top.options.backDismissible) closeDialog(top, undefined);
    return true;
  }
  if (pages.length > 1) {
    pop();
    return true;
  }
  return false;
}

/** Tests only: back to a fresh stack holding the root route alone. */
export function resetNavigatorForTests(): void {
  for (const route of pages.slice(1)) finish(route, undefined);
  closeAllDialogs(rootRoute.key);
  pages.splice(1);
  pendingResults.clear();
  started = false;
  NavObserver.stack.splice(0);
}
