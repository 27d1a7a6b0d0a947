// The one route observer of the app: a screen subscribes with its own route and is told when that
// route is pushed or popped, and when another route is pushed on top of it or popped off it.
import type { NavigatorObserver, NavRoute } from './route';

/** What a subscriber can be told; each notification is optional. */
export interface RouteAware {
  /** The subscriber's route was pushed (told once, when it subscribes). */
  didPush?(): void;
  /** The subscriber's route was popped. */
  didPop?(): void;
  /** Another route was pushed on top of the subscriber's route. */
  didPushNext?(): void;
  /** The route on top was popped, so the subscriber's route is visible again. */
  didPopNext?(): void;
}

export class RouteObserver<R = NavRoute> {
  private readonly subscribers = new Map<R, Set<RouteAware>>();

  /** Starts telling `subscriber` about `route`; a subscriber already there is not added twice. */
  subscribe(subscriber: RouteAware, route: R): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(subscriber)) return;
    set.add(subscriber);
    subscriber.didPush?.();
  }

  /** Stops telling `subscriber` anything, for every route it subscribed with. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  // The navigator's notifications. Only the route directly below the pushed or popped one hears
  // about it, so popping a route further up the stack tells the screens underneath nothing.

  didPush(route: R, previousRoute: R | null): void {
    if (previousRoute !== null) this.tell(previousRoute, (subscriber) => subscriber.didPushNext?.());
  }

  didPop(route: R, previousRoute: R | null): void {
    if (previousRoute !== null) this.tell(previousRoute, (subscriber) => subscriber.didPopNext?.());
    this.tell(route, (subscriber) => subscriber.didPop?.());
  }

  private tell(route: R, notify: (subscriber: RouteAware) => void): void {
    // A copy, so that a subscriber may unsubscribe while being told.
    for (const subscriber of [...(this.subscribers.get(route) ?? [])]) notify(subscriber);
  }
}

/** Created on first import and never replaced; the app registers it with its navigator. */
export const routeObserver: RouteObserver<NavRoute> = new RouteObserver<NavRoute>();

// The navigator takes it as one of its observers.
routeObserver satisfies NavigatorObserver;
