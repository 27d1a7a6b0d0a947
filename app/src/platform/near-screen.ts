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

/** The visible part of `root` (the page when null), as offsets into what it scrolls. */
export function scrolledView(root: Element | null): { top: number; height: number } {
  if (root === null) return { top: window.scrollY, height: window.innerHeight };
  return { top: root.scrollTop, height: root.clientHeight };
}

/** How far below the top of what `root` scrolls (the page when null) `element` starts. */
export function offsetInScroller(element: Element, root: Element | null): number {
  const top = element.getBoundingClientRect().top;
  if (root === null) return top + window.scrollY;
  return top - root.getBoundingClientRect().top + root.scrollTop;
}

/** Calls `onScroll` whenever `root` (the page when null) scrolls; returns a function that stops. */
export function watchScrolling(root: Element | null, onScroll: () => void): () => void {
  const target: EventTarget = root ?? window;
  target.addEventListener('scroll', onScroll, { passive: true });
  return () => target.removeEventListener('scroll', onScroll);
}
