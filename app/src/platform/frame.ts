// Frames: the browser's animation-frame callback, with a timer where there is none.

/** Runs `callback` when the browser next prepares a frame, and asks for one to be prepared. */
export function requestFrame(callback: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    window.requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, 16);
  }
}

/** How long the work given to `whenIdle` may still run before the browser wants the thread back, in ms. */
export type IdleTimeLeft = () => number;

const hasIdleCallback = () =>
  typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function';

// Where the browser cannot say when it is idle (Safari), a timer's turn now and then is taken
// as a short idle slot: at most this long, this often, so that it never takes much of a frame.
const FALLBACK_SLOT_MS = 8;
const FALLBACK_DELAY_MS = 50;

/**
 * Runs `work` once the browser has nothing more pressing to do (between frames), with a way to
 * see how much of that idle time is left, for work that can stop and go on later. Returns a
 * function that cancels it if it has not run.
 */
export function whenIdle(work: (timeLeft: IdleTimeLeft) => void): () => void {
  if (hasIdleCallback()) {
    const id = window.requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(() => {
    const end = performance.now() + FALLBACK_SLOT_MS;
    work(() => Math.max(0, end - performance.now()));
  }, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

/** How long an idle moment must still last for `whenIdleEnough` to use it, in milliseconds. */
const IDLE_ENOUGH_MS = 10;

/**
 * Runs `callback`, work that cannot be split, once in an idle moment long enough for it (not
 * between the frames of a scroll or an animation); on a timer's turn where the browser cannot
 * tell. Returns a function that stops waiting.
 */
export function whenIdleEnough(callback: () => void): () => void {
  if (!hasIdleCallback()) {
    const timer = setTimeout(callback, FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  }
  let cancel = whenIdle(function wait(timeLeft) {
    if (timeLeft() >= IDLE_ENOUGH_MS) callback();
    else cancel = whenIdle(wait);
  });
  return () => cancel();
}

/**
 * Runs `work` in the browser's idle moments, each time with what is left of the moment (it sees
 * how much), until it returns false: for long work that can stop anywhere and should not lengthen
 * any frame. Returns a function that stops it.
 */
export function sliceWhenIdle(work: (timeLeft: IdleTimeLeft) => boolean): () => void {
  let cancel = whenIdle(function step(timeLeft) {
    if (work(timeLeft)) cancel = whenIdle(step);
  });
  return () => cancel();
}
