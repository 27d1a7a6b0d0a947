// Which pieces of a long text to draw next. Every piece stands in the page from the start, as a
// box of the height it is guessed to take; a box near the visible part is drawn, the nearest
// first, one a frame (each piece is parsed and drawn in one go, so one fits in a frame), and the
// boxes a few screens further are drawn one per idle moment, so a reader scrolling on finds the
// text drawn already. Wherever the reader jumps to, what they land on is drawn next.
import { whenIdleEnough, requestFrame } from '../platform/frame';
import { FirstHeights } from '../platform/element-size';
import { distanceFromView, NearScreenWatch } from '../platform/near-screen';

/** How many screens beyond the visible part pieces are drawn in idle moments. */
export const SCREENS_DRAWN_AHEAD = 8;

/** After this many pieces are measured, the correction of the guesses stays as it is. */
const SETTLED_AFTER = 12;

/** The CSS variable by which every guessed height is multiplied. */
export const SCALE_VARIABLE = '--piece-scale';

export class PieceDrawing {
  /** The boxes not drawn yet, and how to draw each. */
  private readonly waiting = new Map<Element, () => void>();
  private readonly near = new Set<Element>();
  private readonly ahead = new Set<Element>();
  private nearWatch: NearScreenWatch | null = null;
  private aheadWatch: NearScreenWatch | null = null;
  private root: Element | null = null;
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
  private scaled: HTMLElement | null = null;

  /** Starts watching, in the box `root` that scrolls the text; `scaled` carries the correction. */
  attach(root: Element | null, scaled: HTMLElement): void {
    this.root = root;
    this.scaled = scaled;
    this.nearWatch = new NearScreenWatch(root, 1, (element, near) => this.track(this.near, element, near));
    this.aheadWatch = new NearScreenWatch(root, SCREENS_DRAWN_AHEAD, (element, near) =>
      this.track(this.ahead, element, near),
    );
    for (const element of this.waiting.keys()) this.observe(element);
  }

  /** The box `element` stands for a piece not drawn yet; `draw` draws it. Returns a function that stops. */
  wait(element: Element, draw: () => void): () => void {
    this.waiting.set(element, draw);
    if (this.nearWatch !== null) this.observe(element);
    return () => {
      this.waiting.delete(element);
      this.near.delete(element);
      this.ahead.delete(element);
      this.nearWatch?.unobserve(element);
      this.aheadWatch?.unobserve(element);
    };
  }

  /** A piece just drawn, guessed at `guess` px before the correction: its height corrects the rest. */
  drawn(element: Element, guess: number): () => void {
    this.guesses.set(element, guess);
    this.heights.measure(element);
    return () => {
      this.guesses.delete(element);
      this.heights.forget(element);
    };
  }

  /** Whether pieces near the visible part are still to be drawn. */
  get busy(): boolean {
    return this.near.size > 0;
  }

  close(): void {
    this.closed = true;
    this.nearWatch?.disconnect();
    this.aheadWatch?.disconnect();
    this.heights.disconnect();
    this.stopIdle?.();
    this.waiting.clear();
    this.near.clear();
    this.ahead.clear();
  }

  private observe(element: Element): void {
    this.nearWatch?.observe(element);
    this.aheadWatch?.observe(element);
  }

  private track(set: Set<Element>, element: Element, near: boolean): void {
    if (!this.waiting.has(element)) return;
    if (near) set.add(element);
    else set.delete(element);
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.near.size > 0 && !this.frameAsked) {
      this.frameAsked = true;
      requestFrame(() => {
        this.frameAsked = false;
        this.drawNearest();
      });
    }
    if (this.ahead.size > 0 && this.stopIdle === null) {
      this.stopIdle = whenIdleEnough(() => {
        this.stopIdle = null;
        this.drawAhead();
      });
    }
  }

  private drawNearest(): void {
    const nearest = this.nearestOf(this.near);
    if (nearest !== null) this.drawOne(nearest);
    this.schedule();
  }

  private drawAhead(): void {
    // Nearer pieces are drawn on their own frames; in an idle moment, the nearest piece ahead.
    if (this.near.size === 0) {
      const nearest = this.nearestOf(this.ahead);
      if (nearest !== null) this.drawOne(nearest);
    }
    this.schedule();
  }

  private nearestOf(elements: Iterable<Element>): Element | null {
    let best: Element | null = null;
    let bestDistance = Infinity;
    for (const element of elements) {
      const distance = distanceFromView(element, this.root);
      if (distance < bestDistance) {
        best = element;
        bestDistance = distance;
      }
    }
    return best;
  }

  private drawOne(element: Element): void {
    const draw = this.waiting.get(element);
    this.waiting.delete(element);
    this.near.delete(element);
    this.ahead.delete(element);
    this.nearWatch?.unobserve(element);
    this.aheadWatch?.unobserve(element);
    draw?.();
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
    this.scaled?.style.setProperty(SCALE_VARIABLE, scale.toFixed(3));
  }
}
