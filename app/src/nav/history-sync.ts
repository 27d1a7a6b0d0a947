import type { NavHistory } from '../platform/history';

/**
 * Keeps the browser history as deep as the navigation stack, so the system back action (the
 * phone's back gesture or button) lands on the route below.
 *
 * Traversals are asynchronous and a push made while one is pending would be lost or land in
 * the wrong place, so at most one traversal is in flight and everything else waits for its pop
 * notification. A pop notification that arrives while none of ours is in flight is the user's.
 */
export class HistorySync {
  private depth = 0;
  private target = 0;
  private traversing = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly history: NavHistory,
    /** The user went back `steps` entries; the owner pops routes and sets a new target. */
    private readonly onUserBack: (steps: number) => void,
  ) {}

  start(target: number): void {
    if (this.stopListening !== null) return;
    this.stopListening = this.history.listen((depth) => this.onPop(depth));
    const stored = this.history.readDepth();
    if (stored === null) this.history.replaceDepth(0);
    // After a reload the entry may still say the stack was deeper; walking back to the
    // app's first entry keeps later back actions meaningful.
    this.depth = stored ?? 0;
    this.target = target;
    this.reconcile();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.traversing = false;
  }

  setTarget(target: number): void {
    this.target = target;
    this.reconcile();
  }

  private onPop(depth: number | null): void {
    const reached = depth ?? 0;
    if (this.traversing) {
      this.traversing = false;
      this.depth = reached;
    } else {
      this.depth = reached;
      if (reached < this.target) this.onUserBack(this.target - reached);
    }
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing || this.stopListening === null) return;
    while (this.depth < this.target) {
      this.depth += 1;
      this.history.pushDepth(this.depth);
    }
    if (this.depth > this.target) {
      this.traversing = true;
      this.history.go(this.target - this.depth);
    }
  }
}
