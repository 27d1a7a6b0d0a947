// The conversation as a scrolling list that draws only the rows near the screen, so that a
// conversation of thousands of entries with long tool outputs scrolls as smoothly as a short
// one. The "Earlier" button sits above the first row; the list keeps its place when older rows arrive above and
// follows new rows at the end while the user is there.
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, Button, CircularProgress } from '@mui/material';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { requestFrame, whenIdle, type IdleTimeLeft } from '../../platform/frame';
import { orange } from '../../widgets/palette';
import type { HistoryViewport } from './history-controller';
import { HistoryJumps } from './history-jumps';
import {
  answerReady,
  AssistantEntry,
  historyStyles,
  NoteEntry,
  prepareAnswer,
  ToolEntry,
  UserEntry,
} from './history-entries';
import type { HistoryRow, ToolRow } from './history-rows';

/** The height of the space above the first row that holds the "Earlier" button. */
const OLDER_BUTTON_PX = 48;

/** Within this many pixels of the end, new entries scroll into view. */
export const FOLLOW_SLACK_PX = 80;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** The row at the top of the view: its key and how far its top is below the list's top edge. */
interface Anchor {
  key: string;
  top: number;
}

/** What the list should do once its next change is drawn. */
type PendingMove = { kind: 'bottom' } | { kind: 'anchor'; anchor: Anchor };

// Rows above the anchor are measured over the frames after they are drawn; the anchor is held in
// place until it has stayed put for two frames, or for this many frames at most.
const ANCHOR_FRAMES = 30;

/**
 * The list's place on screen for the controller. Moves asked for are made right after the change
 * they wait for is drawn, before the browser paints it, so the list shows no frame in the wrong
 * place.
 */
export class ListViewport implements HistoryViewport {
  element: HTMLDivElement | null = null;
  virtualizer: ListVirtualizer | null = null;
  pending: PendingMove | null = null;
  private holding = 0;

  private maxOffset(element: HTMLDivElement): number {
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  nearBottom(): boolean {
    const element = this.element;
    return element === null || element.scrollTop >= this.maxOffset(element) - FOLLOW_SLACK_PX;
  }

  toBottom(): void {
    this.pending = { kind: 'bottom' };
  }

  distanceFromBottom(): number {
    const element = this.element;
    return element === null ? 0 : this.maxOffset(element) - element.scrollTop;
  }

  /**
   * Keeps the row the user is reading where it is. For rows that do not change below it that is
   * the same as standing `distance` from the end, but it stays right while the rows that arrive
   * above it are measured one by one.
   */
  keepDistanceFromBottom(_distance: number): void {
    const anchor = this.rowAtTop();
    this.pending = anchor === null ? null : { kind: 'anchor', anchor };
  }

  /** Keeps the row `key` where it is while it unfolds or folds, wherever the view stood. */
  keepRow(key: string): void {
    const element = this.element;
    const row = this.rowElement(key);
    if (element === null || row === undefined) return;
    const top = row.getBoundingClientRect().top - element.getBoundingClientRect().top;
    this.pending = { kind: 'anchor', anchor: { key, top } };
  }

  private rowElement(key: string): HTMLElement | undefined {
    const rows = this.element?.querySelectorAll<HTMLElement>('[data-key]') ?? [];
    return [...rows].find((candidate) => candidate.dataset['key'] === key);
  }

  private rowAtTop(): Anchor | null {
    const element = this.element;
    if (element === null) return null;
    const edge = element.getBoundingClientRect().top;
    let best: { key: string; top: number } | null = null;
    for (const row of element.querySelectorAll<HTMLElement>('[data-key]')) {
      const box = row.getBoundingClientRect();
      if (box.bottom <= edge || box.height === 0) continue;
      if (best === null || box.top < best.top) best = { key: row.dataset['key'] ?? '', top: box.top };
    }
    return best === null ? null : { key: best.key, top: best.top - edge };
  }

  /** Moves the list so that the anchor's row is where it was; true when it already was. */
  private hold(anchor: Anchor): boolean {
    const element = this.element;
    const row = this.rowElement(anchor.key);
    if (element === null || row === undefined) return true;
    const drift = row.getBoundingClientRect().top - element.getBoundingClientRect().top - anchor.top;
    if (Math.abs(drift) < 0.5) return true;
    element.scrollTop += drift;
    return false;
  }

  private keepHolding(anchor: Anchor, frames: number, still: number): void {
    const run = ++this.holding;
    requestFrame(() => {
      if (run !== this.holding || frames <= 0) return;
      const steady = this.hold(anchor) ? still + 1 : 0;
      if (steady < 2) this.keepHolding(anchor, frames - 1, steady);
    });
  }

  /** Makes the move asked for, if any, now that the list is drawn with its new rows. */
  settle(rowCount: number): void {
    const { element, virtualizer, pending } = this;
    if (pending === null || element === null || virtualizer === null) return;
    this.pending = null;
    if (pending.kind === 'bottom') {
      this.holding++;
      virtualizer.scrollToIndex(rowCount - 1, { align: 'end' });
      return;
    }
    this.hold(pending.anchor);
    this.keepHolding(pending.anchor, ANCHOR_FRAMES, 0);
  }

  /** The user moved the list: whatever it was holding in place is theirs now. */
  release(): void {
    this.holding++;
  }

  /** The key of the newest row drawn, for the cue of entries the reader has not seen. */
  newestKey: string | null = null;

  /** Shows the newest entry at once, wherever the reader was. */
  toNewest(): void {
    const count = this.virtualizer?.options.count ?? 0;
    if (count === 0) return;
    this.holding++;
    this.virtualizer?.scrollToIndex(count - 1, { align: 'end' });
  }

  /** Shows the oldest entry loaded, with the "Earlier" button above it, at once. */
  toOldest(): void {
    this.holding++;
    this.virtualizer?.scrollToOffset(0);
  }
}

interface HistoryListProps {
  rows: readonly HistoryRow[];
  expanded: ReadonlySet<string>;
  hasOlder: boolean;
  loadingOlder: boolean;
  font: number;
  gutter: number;
  viewport: ListViewport;
  onOlder: () => void;
  onToggle: (foldKey: string) => void;
}

// First guesses at a row's height, until it is drawn and measured.
function estimate(row: HistoryRow | undefined, font: number): number {
  if (row === undefined) return 48;
  if (row.type === 'tool') return font * 2 + 20;
  if (row.type === 'note') return font + 16;
  return Math.min(400, 24 + Math.ceil(row.item.text.length / 40) * font * 1.4);
}

/**
 * The virtualiser's view of the rows: their keys and first guesses at their heights. Both stay
 * the same functions until the rows or the font change, since a new one makes the virtualiser
 * lay out every row again; and a row's guess is kept by its key, so it survives new pages and
 * polls (which make new rows of the same entries) and the layout built from it does not move.
 */
function useRowLayout(rows: readonly HistoryRow[], font: number) {
  const guesses = useRef({ font, byKey: new Map<string, number>() });
  if (guesses.current.font !== font) guesses.current = { font, byKey: new Map() };
  const { byKey } = guesses.current;
  const getItemKey = useCallback((index: number) => rows[index]!.key, [rows]);
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      if (row === undefined) return estimate(row, font);
      let guess = byKey.get(row.key);
      if (guess === undefined) {
        guess = estimate(row, font);
        byKey.set(row.key, guess);
      }
      return guess;
    },
    [rows, font, byKey],
  );
  return { getItemKey, estimateSize };
}

// An answer is parsed in idle time only while at least this much of it is left (ms).
const PREPARE_MIN_IDLE_MS = 4;

/**
 * Parsing an answer's Markdown is the dearest part of drawing a row for the first time, and a
 * quick scroll brings a new row in every frame or two. So in the browser's idle time between
 * frames the answers not drawn yet are parsed ahead, nearest to the rows drawn (`first` to
 * `last`) first, and a row that scrolls in finds its answer ready.
 */
function usePreparedAnswers(rows: readonly HistoryRow[], first: number, last: number): void {
  useEffect(() => {
    let cancel = whenIdle(step);
    function step(timeLeft: IdleTimeLeft): void {
      for (let distance = 1; first - distance >= 0 || last + distance < rows.length; distance++) {
        for (const row of [rows[first - distance], rows[last + distance]]) {
          if (row?.type !== 'assistant' || answerReady(row.item)) continue;
          if (timeLeft() < PREPARE_MIN_IDLE_MS) {
            cancel = whenIdle(step);
            return;
          }
          prepareAnswer(row.item);
        }
      }
    }
    return () => cancel();
  }, [rows, first, last]);
}

export function HistoryList({
  rows,
  expanded,
  hasOlder,
  loadingOlder,
  font,
  gutter,
  viewport,
  onOlder,
  onToggle,
}: HistoryListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = rows.length;
  const { getItemKey, estimateSize } = useRowLayout(rows, font);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    // The "Earlier" button sits in the space before the first row.
    paddingStart: hasOlder ? OLDER_BUTTON_PX : 0,
    // Rows that arrive above (an older page) leave the row at the top of the view where it is.
    anchorTo: 'end',
    // Rows are drawn in React's own time, not inside every scroll event.
    useFlushSync: false,
  });
  viewport.virtualizer = virtualizer;

  useLayoutEffect(() => {
    viewport.element = scroller.current;
    return () => {
      viewport.element = null;
      viewport.virtualizer = null;
    };
  }, [viewport]);
  // Runs after every draw of new rows or folds (and on the first), before the browser paints.
  useLayoutEffect(() => viewport.settle(count), [viewport, rows, count, expanded]);
  const toggle = useCallback(
    (row: ToolRow) => {
      viewport.keepRow(row.key);
      onToggle(row.foldKey);
    },
    [viewport, onToggle],
  );
  const release = useCallback(() => viewport.release(), [viewport]);
  const items = virtualizer.getVirtualItems();
  usePreparedAnswers(rows, items[0]?.index ?? 0, items.at(-1)?.index ?? -1);

  // This draws again on every frame of a scroll: each row below draws again only when what it
  // shows changed.
  return (
    <div
      ref={scroller}
      role="list"
      aria-label="Conversation"
      className="history-list"
      onTouchStart={release}
      onWheel={release}
    >
      {historyStyles(font, gutter * 8)}
      <div className="history-rows" style={{ height: virtualizer.getTotalSize() }}>
        {hasOlder ? <OlderButton loading={loadingOlder} onOlder={onOlder} /> : null}
        <div className="history-window" style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((virtual) => {
            const row = rows[virtual.index];
            if (row === undefined) return null;
            return (
              <Row
                key={virtual.key}
                index={virtual.index}
                row={row}
                unfolded={row.type === 'tool' && expanded.has(row.foldKey)}
                measure={virtualizer.measureElement}
                onToggle={toggle}
              />
            );
          })}
        </div>
      </div>
      <div aria-hidden className="history-list-end" />
    </div>
  );
}

/** The list with its jump control over it. */
export function HistoryListWithJumps(props: HistoryListProps) {
  return (
    <>
      <HistoryList {...props} />
      <HistoryJumps viewport={props.viewport} newestKey={props.rows.at(-1)?.key ?? null} />
    </>
  );
}

interface RowProps {
  index: number;
  row: HistoryRow;
  unfolded: boolean;
  measure: (element: Element | null) => void;
  onToggle: (row: ToolRow) => void;
}

const Row = memo(function Row({ index, row, unfolded, measure, onToggle }: RowProps) {
  return (
    <div data-index={index} data-key={row.key} ref={measure} role="listitem" className="history-row">
      <RowView row={row} unfolded={unfolded} onToggle={onToggle} />
    </div>
  );
});

function RowView({
  row,
  unfolded,
  onToggle,
}: {
  row: HistoryRow;
  unfolded: boolean;
  onToggle: (row: ToolRow) => void;
}) {
  switch (row.type) {
    case 'user':
      return <UserEntry item={row.item} />;
    case 'assistant':
      return <AssistantEntry item={row.item} />;
    case 'note':
      return <NoteEntry item={row.item} />;
    case 'tool':
      return <ToolEntry row={row} unfolded={unfolded} onToggle={onToggle} />;
  }
}

const OlderButton = memo(function OlderButton({
  loading,
  onOlder,
}: {
  loading: boolean;
  onOlder: () => void;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: OLDER_BUTTON_PX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Button
        variant="text"
        disabled={loading}
        onClick={onOlder}
        sx={{ color: orange }}
        startIcon={
          loading ? (
            <CircularProgress size={16} thickness={5.5} aria-label="Loading earlier entries" />
          ) : (
            <KeyboardArrowUpIcon />
          )
        }
      >
        Earlier
      </Button>
    </Box>
  );
});
