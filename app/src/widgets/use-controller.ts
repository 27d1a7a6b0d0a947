import { useRef, useSyncExternalStore } from 'react';
import type { Controller } from '../store/controller';

const whole = <S>(state: S) => state as unknown;

/**
 * The controller's state, or the part of it `select` picks, re-rendering the calling view only
 * when that part changes (by `equal`, `Object.is` unless given): a view that shows one value is
 * not drawn again on every change of the state around it. `select` may read the controller's
 * derived values too; it runs again whenever the state object is replaced.
 */
export function useController<S extends object>(controller: Controller<S>): S;
export function useController<S extends object, T>(
  controller: Controller<S>,
  select: (state: S) => T,
  equal?: (a: T, b: T) => boolean,
): T;
export function useController<S extends object, T>(
  controller: Controller<S>,
  select: (state: S) => T = whole as (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const read = (): T => {
    const { state } = controller;
    const cached = cache.current;
    if (cached !== null && cached.state === state && cached.select === select) return cached.value;
    const picked = select(state);
    const value = cached !== null && equal(cached.value, picked) ? cached.value : picked;
    cache.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}
