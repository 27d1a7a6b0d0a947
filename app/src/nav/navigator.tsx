import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { browserHistory, type NavHistory } from '../platform/history';
import { NavigatorController, type RouteEntry } from './navigator-controller';
import type { NavigatorObserver, NavRoute, RouteSpec } from './route';

/** What screens and widgets use to move between routes. */
export interface Nav {
  /** Shows `route` on top; resolves with the result it is popped with, undefined when backed out. */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /**
   * Closes the calling route with `result`, together with anything still above it. Does nothing
   * when that route is already closed, so a second tap on a closing dialog cannot pop the screen
   * below. Called outside any route, pops the top route.
   */
  pop(result?: unknown): void;
  /** What the system back action does to the calling route: its back handler, or a pop. */
  maybePop(): void;
  /** Shows `route` in the place of the top route, whose push resolves with undefined. */
  replace<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /** Pops every route above the home route. */
  popUntilFirst(): void;
}

/** The route a view belongs to. */
export interface RouteState {
  readonly route: NavRoute;
  /** True while this route is the top of the stack. */
  readonly isCurrent: boolean;
  /** True while a page above this one hides it (a dialog or sheet above leaves it in view). */
  readonly covered: boolean;
  /** False once the route is popped; dialogs and sheets then animate out. */
  readonly open: boolean;
  /** To be called by a dialog or sheet when its exit animation has ended. */
  readonly onExited: () => void;
}

const ControllerContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteState | null>(null);

export interface NavigatorProps {
  /** The route at the bottom of the stack; it is never popped. */
  home: RouteSpec;
  /** Told about every push, pop and replace, in this order. Read once, when mounted. */
  observers?: readonly NavigatorObserver[];
  /** The history that the system back action travels; null leaves the browser history alone. */
  history?: NavHistory | null;
  /** Wraps the view of every page route (not dialogs or sheets, which draw over the screen). */
  wrapPage?: (page: ReactNode) => ReactNode;
}

const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

/** The app's one stack of routes. Pages below the top stay mounted but hidden and inert. */
export function Navigator({ home, observers, history = browserHistory, wrapPage }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(home, observers ?? []));
  useEffect(() => {
    controller.attach(history);
    return () => controller.detach();
  }, [controller, history]);
  const { routes: entries } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );

  const active = entries.filter((entry) => !entry.exiting);
  const top = active[active.length - 1];
  const topPage = [...active].reverse().find((entry) => entry.kind === 'page');

  return (
    <ControllerContext.Provider value={controller}>
      <div style={stackStyle}>
        {entries.map((entry) => (
          <RouteHost
            key={entry.id}
            controller={controller}
            entry={entry}
            isCurrent={entry === top}
            open={!entry.exiting}
            hidden={entry.kind === 'page' && entry !== topPage}
            wrapPage={wrapPage}
          />
        ))}
      </div>
    </ControllerContext.Provider>
  );
}

interface RouteHostProps {
  controller: NavigatorController;
  entry: RouteEntry;
  isCurrent: boolean;
  open: boolean;
  hidden: boolean;
  wrapPage: ((page: ReactNode) => ReactNode) | undefined;
}

const RouteHost = memo(function RouteHost({
  controller,
  entry,
  isCurrent,
  open,
  hidden,
  wrapPage,
}: RouteHostProps) {
  const state = useMemo<RouteState>(
    () => ({ route: entry, isCurrent, covered: hidden, open, onExited: () => controller.finishExit(entry) }),
    [controller, entry, isCurrent, hidden, open],
  );
  const view = <RouteContext.Provider value={state}>{entry.element}</RouteContext.Provider>;
  if (entry.kind !== 'page') return view;
  return (
    <div
      data-route={entry.name}
      inert={hidden}
      aria-hidden={hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: hidden ? 'hidden' : 'visible',
      }}
    >
      {wrapPage ? wrapPage(view) : view}
    </div>
  );
});

function useController(): NavigatorController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('useNav() needs a <Navigator> above it.');
  return controller;
}

/** The navigator, bound to the route of the calling view. */
export function useNav(): Nav {
  const controller = useController();
  const route = useContext(RouteContext)?.route ?? null;
  return useMemo<Nav>(
    () => ({
      push: (spec) => controller.push(spec),
      pop: (result) => {
        if (route === null) controller.pop(result);
        else controller.close(route, result);
      },
      maybePop: () => {
        if (route === null || controller.top() === route) controller.back(1);
      },
      replace: (spec) => controller.replace(spec),
      popUntilFirst: () => controller.popUntilFirst(),
    }),
    [controller, route],
  );
}

/** The route the calling view belongs to. */
export function useRoute(): RouteState {
  const state = useContext(RouteContext);
  if (state === null) throw new Error('useRoute() is only available inside a route.');
  return state;
}

/**
 * While `handler` is set, the system back action on the calling route runs it instead of
 * popping the route (the route can still close itself through `pop`).
 */
export function useBackHandler(handler: (() => void) | null | undefined): void {
  const controller = useController();
  const { route } = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== null && handler !== undefined;
  useEffect(() => {
    if (!enabled) return;
    controller.setBackHandler(route, () => latest.current?.());
    return () => controller.setBackHandler(route, null);
  }, [controller, route, enabled]);
}
