// Moving through the page stack and keeping in step with it: whatever changes the stack (code,
// hardware Back, the browser's back button), observers hear of it, results settle and the dialogs
// of removed routes close.
import { StackActions } from '@react-navigation/core';

import { closeAllDialogs } from './dialogs';
import { NavObserver, navObserver, type PageRoute, routeObserver } from './observers';
import {
  announceNavigationChange,
  forgetRoute,
  isOnStack,
  navigationRef,
  pageRoutes,
  resetPageRoutesForTests,
  ROOT_KEY,
  rootRoute,
  type StackParams,
  stackKeyOf,
} from './pageRoutes';

/** Whether a route name is in the route table (and its arguments fit). Installed by the route table. */
export type RouteGenerator = (name: string, args: unknown) => boolean;
let generatorCheck: RouteGenerator = () => false;
export function installRouteGenerator(check: RouteGenerator): void {
  generatorCheck = check;
}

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
  forgetRoute(route);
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
    announceNavigationChange();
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
  announceNavigationChange();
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
 * Puts the named route in the place of `route`, even while something covers it; completes like
 * pushRoute() for the new route. Nothing happens once `route` has gone.
 */
export function replaceRoute(route: PageRoute, name: string, args: unknown): Promise<unknown> {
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

// ---- titles -------------------------------------------------------------------------------

const titles = new Map<string, string>();

/** The title a page shows in its top bar; the browser tab shows the top page's. */
export function setRouteTitle(route: PageRoute, title: string): void {
  if (titles.get(route.key) === title) return;
  titles.set(route.key, title);
  announceNavigationChange();
}

export function routeTitle(route: PageRoute): string | undefined {
  return titles.get(route.key);
}

/** Tests only: forget the results waited for, the titles and the routes heard of (dialogs first closed). */
export function resetPageStackForTests(): void {
  for (const settle of pendingResults.values()) settle(undefined);
  pendingResults.clear();
  stagedResults.clear();
  titles.clear();
  resetPageRoutesForTests();
  known = [rootRoute];
  started = false;
  NavObserver.stack.splice(0);
}
