import { useSyncExternalStore } from 'react';
import { getWindowSize, subscribeWindowSize } from '../platform/window-size';

/** The two size classes every layout chooses its sizes by. */
export interface ScreenClass {
  /** The window's shorter side is at least 600 logical pixels. */
  readonly isTablet: boolean;
  /** A tablet whose window is at least 900 logical pixels wide. */
  readonly isWide: boolean;
}

const PHONE: ScreenClass = Object.freeze({ isTablet: false, isWide: false });
const TABLET: ScreenClass = Object.freeze({ isTablet: true, isWide: false });
const WIDE: ScreenClass = Object.freeze({ isTablet: true, isWide: true });

/** The class of a window of this size. A phone in landscape is never wide, whatever its width. */
export function screenClassOf(width: number, height: number): ScreenClass {
  if (Math.min(width, height) < 600) return PHONE;
  return width >= 900 ? WIDE : TABLET;
}

/** The class of the window now; the calling view is drawn again when it changes. */
export function useScreenClass(): ScreenClass {
  const size = useSyncExternalStore(subscribeWindowSize, getWindowSize, getWindowSize);
  return screenClassOf(size.width, size.height);
}
