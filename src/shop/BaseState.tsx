// The base of every screen's state: it owns the screen's data and operations, and its
// setState is harmless once the screen has gone, so late replies and timers need no guards.
import { createContext, type ReactNode, useContext, useEffect, useReducer, useState } from 'react';

import type { PageRoute, RouteAware } from '@/lib/observers';

/** The page route a screen is drawn in (tab screens share the shell's route). */
export const RouteContext = createContext<PageRoute | null>(null);

export abstract class BaseState<W = unknown> implements RouteAware {
  /** The screen's arguments, as last rendered. */
  widget!: W;
  /** The page route this screen belongs to. */
  route: PageRoute | null = null;
  private rebuild: (() => void) | null = null;

  get mounted(): boolean {
    return this.rebuild !== null;
  }

  /** Runs `update` and redraws the screen, or does nothing at all once the screen is gone. */
  setState(update?: () => void): void {
    if (!this.rebuild) return;
    update?.();
    this.rebuild();
  }

  /** Runs once, right after the screen's first frame. */
  initState(): void {}

  /** Runs once, when the screen leaves for good. */
  dispose(): void {}

  didPush(): void {}
  didPop(): void {}
  didPushNext(): void {}
  didPopNext(): void {}

  abstract build(): ReactNode;

  /** @internal used by useBaseState: the latest arguments and the route, on every draw */
  receive(widget: W, route: PageRoute | null): void {
    this.widget = widget;
    this.route = route;
  }

  /** @internal used by useBaseState */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /** @internal used by useBaseState */
  detach(): void {
    this.rebuild = null;
  }
}

/** Creates the screen's state once, keeps it for the screen's life and draws it. */
export function useBaseState<W, S extends BaseState<W>>(create: () => S, widget: W): S {
  const [state] = useState(create);
  state.receive(widget, useContext(RouteContext));
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(force);
    state.initState();
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
