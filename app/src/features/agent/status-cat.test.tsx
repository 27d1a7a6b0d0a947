import { act, render } from '@testing-library/react';
import { StatusCat } from './status-cat';

// jsdom can neither decode images nor draw on a canvas: both are replaced by stand-ins that
// do nothing, since these tests read only which row and frame the canvas shows.
vi.mock('../../platform/images', () => ({
  decodeImage: (url: string) => Promise.resolve({ source: { url }, width: 1024, height: 576 }),
}));

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        imageSmoothingEnabled: true,
        clearRect: () => undefined,
        drawImage: () => undefined,
      }) as unknown as CanvasRenderingContext2D,
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let sheetCount = 0;
/** A sheet path no earlier test has loaded, since the sprite cache lives for the whole process. */
function freshAtlas(): string {
  sheetCount += 1;
  return `assets/sprites/test/status-sheet-${sheetCount}.png`;
}

function canvasOf(container: HTMLElement): HTMLCanvasElement {
  return container.querySelector('canvas') as HTMLCanvasElement;
}

function shown(container: HTMLElement): string {
  const canvas = canvasOf(container);
  return `${canvas.dataset.row}/${canvas.dataset.frame}`;
}

describe('StatusCat', () => {
  test('eats until ready, then idles at once from the first frame of the current idle animation', () => {
    vi.useFakeTimers();
    const atlas = freshAtlas();
    const { container, rerender } = render(<StatusCat ready={false} atlas={atlas} />);
    expect(canvasOf(container).style.height).toBe('95px');
    act(() => vi.advanceTimersByTime(167 * 2));
    expect(shown(container)).toBe('1/2');
    rerender(<StatusCat ready atlas={atlas} />);
    expect(shown(container)).toBe('6/0');
  });

  test('swaps to another idle animation after 20 to 30 seconds, also while not ready', () => {
    vi.useFakeTimers();
    // Delay 20 + floor(0.99 * 11) = 30 s; then the draws 0 (same as current, redrawn) and 0.5 (index 1).
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValueOnce(0.99).mockReturnValueOnce(0.1).mockReturnValueOnce(0.5).mockReturnValue(0);
    const atlas = freshAtlas();
    const { container, rerender } = render(<StatusCat ready={false} atlas={atlas} />);
    act(() => vi.advanceTimersByTime(29_999));
    rerender(<StatusCat ready atlas={atlas} />);
    expect(shown(container)).toBe('6/0');
    act(() => vi.advanceTimersByTime(1));
    expect(shown(container)).toBe('3/0');
  });

  test('holds still while paused and goes on from the same frame after', () => {
    vi.useFakeTimers();
    const atlas = freshAtlas();
    const { container, rerender } = render(<StatusCat ready={false} atlas={atlas} />);
    act(() => vi.advanceTimersByTime(167));
    expect(shown(container)).toBe('1/1');
    rerender(<StatusCat ready={false} atlas={atlas} paused />);
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown(container)).toBe('1/1');
    rerender(<StatusCat ready={false} atlas={atlas} />);
    act(() => vi.advanceTimersByTime(167));
    expect(shown(container)).toBe('1/2');
  });
});
