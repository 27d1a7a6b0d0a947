// Frames: the browser's animation-frame callback, with a timer where there is none.

/** Runs `callback` when the browser next prepares a frame, and asks for one to be prepared. */
export function requestFrame(callback: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    window.requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, 16);
  }
}
