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
