// The navigator facade over React Navigation's stack: the page routes (./pageRoutes), moving through
// them (./pageStack) and the dialogs each route holds (./dialogs), with the route names and arguments
// the route table declares, and the back key that reaches dialogs before pages.
import { closeEveryDialogForTests, dialogStore, topDialog } from './dialogs';
import { currentRoute, pageRoutes, ROOT_KEY } from './pageRoutes';
import { pop, pushRoute, replaceRoute, resetPageStackForTests } from './pageStack';
import type { PageRoute } from './observers';

export { type DialogEntry, type DialogHandle, type DialogOptions, dialogStore, showDialog, showSheet, topDialog } from './dialogs';
export { currentRoute, navigationRef, navigationStore, pageRoutes, ROOT_KEY, ROOT_ROUTE, type StackParams } from './pageRoutes';
export {
  installRouteGenerator,
  onNavigationStateChange,
  pop,
  popUntilRoot,
  pushRoute,
  type RouteGenerator,
  routeTitle,
  setRouteTitle,
  startNavigation,
} from './pageStack';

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
 * Puts the named route in the place of `route` (a screen passes its own), even while something
 * covers it; completes like push() for the new route. Nothing happens once `route` has gone.
 */
export function replace<N extends RouteName>(route: PageRoute, name: N, ...[args]: ArgumentsOf<N>): Promise<unknown> {
  return replaceRoute(route, name, args);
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

/** Tests only: forget everything that outlives a rendered navigator. */
export function resetNavigatorForTests(): void {
  closeEveryDialogForTests();
  resetPageStackForTests();
}
