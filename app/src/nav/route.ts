import type { ReactNode } from 'react';

/**
 * How a route is shown: a page covers the screen and hides the pages below it; a dialog or a
 * sheet is drawn over the route below it, which stays visible but cannot be used.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What is pushed: a view and how to show it. The same spec may be pushed many times. */
export interface RouteSpec {
  /** Called once, when the route is pushed. */
  readonly build: () => ReactNode;
  readonly kind?: RouteKind;
  /** For observers and debugging; defaults to the kind. */
  readonly name?: string;
}

/** One route on the stack: a new object for every push, so it identifies that push alone. */
export interface NavRoute {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
}

/** Told about every change of the stack, dialogs and sheets included. */
export interface NavigatorObserver {
  didPush?(route: NavRoute, previousRoute: NavRoute | null): void;
  didPop?(route: NavRoute, previousRoute: NavRoute | null): void;
  didReplace?(newRoute: NavRoute, oldRoute: NavRoute): void;
}
