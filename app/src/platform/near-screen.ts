// Telling when an element comes near the visible part of the box it scrolls in, for views that
// draw long content a piece at a time as the user scrolls towards it.

/** The closest ancestor that scrolls vertically; null when the page itself scrolls. */
export function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = window.getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

/**
 * Watches many elements of one scrolling box (`root`, null for the page) at once and tells, as
 * each comes within `screens` screen heights of the visible part (above or below) or leaves it
 * again, `onChange(element, near)`. Where the browser cannot tell, every element counts as near.
 */
export class NearScreenWatch {
  private readonly observer: IntersectionObserver | null;

  constructor(
    root: Element | null,
    screens: number,
    private readonly onChange: (element: Element, near: boolean) => void,
  ) {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) this.onChange(entry.target, entry.isIntersecting);
            },
            { root, rootMargin: `${screens * 100}% 0px` },
          );
  }

  observe(element: Element): void {
    if (this.observer === null) this.onChange(element, true);
    else this.observer.observe(element);
  }

  unobserve(element: Element): void {
    this.observer?.unobserve(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}

/** How far `element` lies outside the visible part of `root` (the page when null), in pixels; 0 inside it. */
export function distanceFromView(element: Element, root: Element | null): number {
  const box = element.getBoundingClientRect();
  const view = root === null ? { top: 0, bottom: window.innerHeight } : root.getBoundingClientRect();
  if (box.bottom < view.top) return view.top - box.bottom;
  if (box.top > view.bottom) return box.top - view.bottom;
  return 0;
}
