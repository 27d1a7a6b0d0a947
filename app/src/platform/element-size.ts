// Watching an element's size, for layouts that depend on the width they are given rather
// than on the window's.

/** Calls `onWidth` with the element's content width now and whenever it changes. */
export function observeContentWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  onWidth(element.clientWidth - paddingX(element));
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) onWidth(entry.contentRect.width);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

function paddingX(element: HTMLElement): number {
  const style = window.getComputedStyle(element);
  return (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
}

/**
 * Calls `onHeight` with the border-box height of each element given to `measure`, once, the
 * first time the browser has laid it out (after layout, so reading it forces none). Where the
 * browser cannot watch sizes, nothing is reported.
 */
export class FirstHeights {
  private readonly observer: ResizeObserver | null;

  constructor(onHeight: (element: Element, height: number) => void) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
              this.observer?.unobserve(entry.target);
              onHeight(entry.target, height);
            }
          });
  }

  measure(element: Element): void {
    this.observer?.observe(element);
  }

  forget(element: Element): void {
    this.observer?.unobserve(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}
