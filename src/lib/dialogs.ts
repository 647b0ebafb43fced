// Dialogs and sheets: each belongs to one page route, is closed through the handle its opener got,
// and goes with its route.
import type { ReactNode } from 'react';

import type { PageRoute } from './observers';
import { announceNavigationChange, currentRoute, isOnStack, navigationStore } from './pageRoutes';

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
  announceNavigationChange();
}

export const dialogStore = {
  of: (routeKey: string): readonly DialogEntry[] => dialogs.get(routeKey) ?? EMPTY,
  subscribe: navigationStore.subscribe,
};

/** Closes the dialogs of one route, the top-most first. */
export function closeAllDialogs(routeKey: string): void {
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

/** Tests only: close every route's dialogs. */
export function closeEveryDialogForTests(): void {
  for (const key of [...dialogs.keys()]) closeAllDialogs(key);
}
