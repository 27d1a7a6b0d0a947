// Which pieces of a long text to draw next. Every piece stands in the page from the start, as a
// box of the height it is guessed to take; a box near the visible part is drawn, the nearest
// first, one a frame (each piece is parsed and drawn in one go, so one fits in a frame), and the
// boxes a few screens further are drawn one per idle moment, so a reader scrolling on finds the
// text drawn already. Wherever the reader jumps to, what they land on is drawn next.
//
// Which boxes are near is worked out from the scroll position and the boxes' offsets, looked up
// by halving (the boxes stand in order): watching each of a thousand boxes for when it comes into
// view would cost the browser more on every frame of a scroll than drawing them does.
import { FirstHeights } from '../platform/element-size';
import { requestFrame, whenIdleEnough } from '../platform/frame';
import { offsetInScroller, scrolledView, watchScrolling } from '../platform/near-screen';

/** How many screens beyond the visible part pieces are drawn in idle moments. */
export const SCREENS_DRAWN_AHEAD = 8;

/** After this many pieces are measured, the correction of the guesses stays as it is. */
const SETTLED_AFTER = 12;

/** The CSS variable by which every guessed height is multiplied. */
export const SCALE_VARIABLE = '--piece-scale';

interface Slot {
  element: HTMLElement;
  /** Draws the piece; null once it is drawn. */
  draw: (() => void) | null;
}

export class PieceDrawing {
  /** Each piece's box by its index, in the order they stand. */
  private readonly slots: (Slot | undefined)[] = [];
  private root: Element | null = null;
  private box: HTMLElement | null = null;
  private stopScrolling: (() => void) | null = null;
  private frameAsked = false;
  private stopIdle: (() => void) | null = null;
  private closed = false;

  // The guesses are corrected by how the drawn pieces measured against them.
  private readonly heights = new FirstHeights((element, height) => this.measured(element, height));
  private readonly guesses = new Map<Element, number>();
  private guessed = 0;
  private measuredPx = 0;
  private measuredCount = 0;
  private scale = 1;

  /**
   * Starts drawing, in `root`, the box that scrolls the text (null: the page); `box` holds the
   * pieces (and is their offset parent) and carries the correction of the guesses.
   */
  attach(root: Element | null, box: HTMLElement): void {
    this.root = root;
    this.box = box;
    this.stopScrolling = watchScrolling(root, () => this.look());
    this.look();
  }

  /** The box of piece `index`, not drawn yet; `draw` draws it. Returns a function that forgets it. */
  wait(index: number, element: HTMLElement, draw: () => void): () => void {
    this.slots[index] = { element, draw };
    this.look();
    return () => this.forget(index, element);
  }

  /** Piece `index`, just drawn, guessed at `guess` px before the correction: its height corrects the rest. */
  drawn(index: number, element: HTMLElement, guess: number): () => void {
    this.slots[index] = { element, draw: null };
    this.guesses.set(element, guess);
    this.heights.measure(element);
    return () => {
      this.forget(index, element);
      this.guesses.delete(element);
      this.heights.forget(element);
    };
  }

  close(): void {
    this.closed = true;
    this.stopScrolling?.();
    this.stopIdle?.();
    this.heights.disconnect();
    this.slots.length = 0;
  }

  private forget(index: number, element: HTMLElement): void {
    if (this.slots[index]?.element === element) this.slots[index] = undefined;
  }

  /** Looks, on the next frame, for a piece to draw. */
  private look(): void {
    if (this.closed || this.box === null || this.frameAsked) return;
    this.frameAsked = true;
    requestFrame(() => {
      this.frameAsked = false;
      this.step();
    });
  }

  private step(): void {
    if (this.closed) return;
    const near = this.nearestWaiting(1);
    if (near !== null) {
      near.draw?.();
      near.draw = null;
      // On to the next one on the next frame.
      this.look();
      return;
    }
    if (this.stopIdle !== null || this.nearestWaiting(SCREENS_DRAWN_AHEAD) === null) return;
    this.stopIdle = whenIdleEnough(() => {
      this.stopIdle = null;
      if (this.closed) return;
      // Where the reader is now, not where they were when the moment was asked for.
      const ahead = this.nearestWaiting(SCREENS_DRAWN_AHEAD);
      ahead?.draw?.();
      if (ahead !== null) ahead.draw = null;
      this.look();
    });
  }

  /** The piece not drawn yet nearest the visible part, within `screens` screens of it; null when none. */
  private nearestWaiting(screens: number): Slot | null {
    const { box, root, slots } = this;
    if (box === null || slots.length === 0) return null;
    const view = scrolledView(root);
    const origin = offsetInScroller(box, root);
    const top = view.top - origin;
    const bottom = top + view.height;
    const from = top - screens * view.height;
    const to = bottom + screens * view.height;
    // The first box that ends below `from`: the boxes stand in order, so halve the range.
    let low = 0;
    let high = slots.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const element = this.elementNear(middle);
      if (element !== null && element.offsetTop + element.offsetHeight < from) low = middle + 1;
      else high = middle;
    }
    let best: Slot | null = null;
    let bestDistance = Infinity;
    for (let index = low; index < slots.length; index++) {
      const slot = slots[index];
      if (slot === undefined) continue;
      const start = slot.element.offsetTop;
      if (start > to) break;
      if (slot.draw === null) continue;
      const end = start + slot.element.offsetHeight;
      const distance = end < top ? top - end : start > bottom ? start - bottom : 0;
      if (distance < bestDistance) {
        best = slot;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** The box at `index`, or the nearest one before it while that one is not in the page. */
  private elementNear(index: number): HTMLElement | null {
    for (let at = index; at >= 0; at--) {
      const slot = this.slots[at];
      if (slot !== undefined) return slot.element;
    }
    return null;
  }

  private measured(element: Element, height: number): void {
    const guess = this.guesses.get(element);
    if (guess === undefined || guess <= 0 || height <= 0) return;
    this.guesses.delete(element);
    // Measured once: from now on it is laid out and painted only while on screen, and keeps
    // this height while it is not.
    if (element instanceof HTMLElement) {
      element.style.containIntrinsicSize = `auto ${Math.round(height)}px`;
      element.style.contentVisibility = 'auto';
    }
    this.guessed += guess;
    this.measuredPx += height;
    // Once enough pieces have been measured the correction has settled: moving it again would lay
    // out every box not drawn yet again, in the middle of the reader's scrolling.
    if (++this.measuredCount > SETTLED_AFTER) return;
    const scale = Math.min(4, Math.max(0.25, this.measuredPx / this.guessed));
    // Small changes are not worth laying every box out again for.
    if (Math.abs(scale - this.scale) / this.scale < 0.03) return;
    this.scale = scale;
    this.box?.style.setProperty(SCALE_VARIABLE, scale.toFixed(3));
  }
}
