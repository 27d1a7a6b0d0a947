import { requestFrame } from '../platform/frame';

/**
 * Runs `callback` once, right after the next frame has been drawn, and asks for that frame, so it
 * runs even when nothing else is being redrawn. For state changes that must wait until the
 * current navigation or layout has settled. Returns at once.
 */
export function afterFrame(callback: () => void): void {
  // An animation-frame callback runs before the frame is painted; the task queued from it runs
  // after the paint.
  requestFrame(() => setTimeout(callback, 0));
}
