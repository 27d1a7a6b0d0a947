export { Navigator, useBackHandler, useNav, useRoute } from './navigator';
export type { Nav, NavigatorProps, RouteState } from './navigator';
export type { NavigatorObserver, NavRoute, RouteKind, RouteSpec } from './route';
