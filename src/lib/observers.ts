// Navigator observers: who hears about page routes being pushed and popped.
import type { Unsubscribe } from './listeners';

/** A page route on the navigation stack, as observers see it. */
export interface PageRoute {
  /** Unique per pushed route. */
  readonly key: string;
  readonly name: string;
  readonly args: unknown;
}

/** What a screen implements to hear about its own route (BaseState carries all four). */
export interface RouteAware {
  didPush(): void;
  didPop(): void;
  didPushNext(): void;
  didPopNext(): void;
}

/** Keeps, per page route, the screens that want to hear about it. Dialogs are not page routes. */
export class RouteObserver {
  private readonly listeners = new Map<string, Set<RouteAware>>();

  /** Subscribes `aware` to `route` (once, however often it asks); like a fresh push, it hears didPush at once. */
  subscribe(aware: RouteAware, route: PageRoute): Unsubscribe {
    let set = this.listeners.get(route.key);
    if (!set) {
      set = new Set();
      this.listeners.set(route.key, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush();
    }
    const subscribed = set;
    return () => {
      subscribed.delete(aware);
      if (subscribed.size === 0 && this.listeners.get(route.key) === subscribed) this.listeners.delete(route.key);
    };
  }

  didPush(route: PageRoute, previous: PageRoute | undefined): void {
    if (previous) this.each(previous, (a) => a.didPushNext());
    this.each(route, (a) => a.didPush());
  }

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    if (previous) this.each(previous, (a) => a.didPopNext());
    this.each(route, (a) => a.didPop());
  }

  private each(route: PageRoute, call: (aware: RouteAware) => void): void {
    const set = this.listeners.get(route.key);
    if (set) for (const aware of [...set]) call(aware);
  }
}

/**
 * Records routes as they are pushed, removed and replaced. Popping is deliberately not
 * recorded: it keeps the plain observer behaviour of doing nothing.
 */
export class NavObserver {
  static readonly stack: PageRoute[] = [];

  didPush(route: PageRoute, _previous?: PageRoute): void {
    NavObserver.stack.push(route);
  }

  didRemove(route: PageRoute, _previous?: PageRoute): void {
    const at = NavObserver.stack.indexOf(route);
    if (at >= 0) NavObserver.stack.splice(at, 1);
  }

  didReplace({ newRoute, oldRoute }: { newRoute: PageRoute; oldRoute: PageRoute }): void {
    this.didRemove(oldRoute);
    NavObserver.stack.push(newRoute);
  }
}

let theRouteObserver: RouteObserver | null = null;
let theNavObserver: NavObserver | null = null;

export function routeObserver(): RouteObserver {
  theRouteObserver ??= new RouteObserver();
  return theRouteObserver;
}

export function navObserver(): NavObserver {
  theNavObserver ??= new NavObserver();
  return theNavObserver;
}
