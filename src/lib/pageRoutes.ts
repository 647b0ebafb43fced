// The page routes as React Navigation's stack state holds them: the stack's own state is the only
// record of which page routes exist, and every change of it or of a route's dialogs is announced here.
import { createNavigationContainerRef } from '@react-navigation/core';

import { createListeners } from './listeners';
import type { PageRoute } from './observers';

export const ROOT_ROUTE = '/';
export const ROOT_KEY = 'root';

/** What React Navigation carries for each page route: our key and the route's arguments. */
export interface StackParams {
  rid: string;
  args: unknown;
}

export const navigationRef = createNavigationContainerRef<Record<string, StackParams>>();

const changes = createListeners();

/** Hears every change of the page stack or of any route's dialogs. */
export const navigationStore = { subscribe: changes.subscribe };

/** Tells the navigation store's listeners that the stack or a route's dialogs changed. */
export function announceNavigationChange(): void {
  changes.emit();
}

export const rootRoute: PageRoute = { key: ROOT_KEY, name: ROOT_ROUTE, args: undefined };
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

export function isOnStack(route: PageRoute): boolean {
  return pageRoutes().some((r) => r.key === route.key);
}

/** React Navigation's key of the stack route that holds `route`. */
export function stackKeyOf(route: PageRoute): string | undefined {
  return stackRoutes().find((r) => pageRouteOf(r).key === route.key)?.key;
}

/** A route that has left the stack: a later read makes a new object for its key. */
export function forgetRoute(route: PageRoute): void {
  routeObjects.delete(route.key);
}

/** Tests only: forget every route but the root. */
export function resetPageRoutesForTests(): void {
  routeObjects.clear();
  routeObjects.set(ROOT_KEY, rootRoute);
}
