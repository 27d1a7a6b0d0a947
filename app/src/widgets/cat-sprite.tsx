import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { devicePixelRatio } from '../platform/display';
import { decodeImage, type DecodedImage } from '../platform/images';
import { appLifecycle, type LifecycleState } from '../platform/lifecycle';

/** One animation of a sprite sheet: `frames` cells of row `row`, from the left, at `fps`. */
export interface CatAnim {
  readonly row: number;
  readonly frames: number;
  readonly fps: number;
}

export function catAnim(row: number, frames: number, fps: number): CatAnim {
  return Object.freeze({ row, frames, fps });
}

const mainAtlas = 'assets/sprites/cat/Cat.png';
const codexAtlas = 'assets/sprites/cat/CatCodex.png';
const claudeAtlas = 'assets/sprites/cat/CatClaude.png';

/** The sheet for an agent type: the main session's own, Codex's, or Claude's for anything else. */
export function catAtlasFor(
  type: string | null | undefined,
  { main = false }: { main?: boolean } = {},
): string {
  if (main) return mainAtlas;
  return type === 'codex' ? codexAtlas : claudeAtlas;
}

const cell = 64;

// Every sheet is read and decoded once per process, however many cats show it. A load that
// failed stays recorded, so a missing sheet is not fetched again and again.
const atlases = new Map<string, DecodedImage>();
const loading = new Map<string, Promise<DecodedImage>>();

function loadAtlas(path: string): Promise<DecodedImage> {
  let load = loading.get(path);
  if (load === undefined) {
    load = decodeImage(`${import.meta.env.BASE_URL}${path}`).then((image) => {
      atlases.set(path, image);
      return image;
    });
    load.catch(() => undefined);
    loading.set(path, load);
  }
  return load;
}

function useAtlas(path: string): DecodedImage | null {
  const [loaded, setLoaded] = useState<{ path: string; image: DecodedImage } | null>(null);
  useEffect(() => {
    if (atlases.has(path)) return;
    let live = true;
    loadAtlas(path).then(
      (image) => {
        if (live) setLoaded({ path, image });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path]);
  return atlases.get(path) ?? (loaded?.path === path ? loaded.image : null);
}

function useLifecycleState(): LifecycleState {
  const [state, setState] = useState<LifecycleState>(() => appLifecycle.state);
  useEffect(() => {
    setState(appLifecycle.state);
    return appLifecycle.subscribe(setState);
  }, []);
  return state;
}

/** The period of an animation's frame timer, in whole milliseconds. */
export function framePeriodMs(fps: number): number {
  return Math.round(1000 / fps);
}

interface Position {
  readonly key: string;
  readonly animIndex: number;
  readonly frame: number;
}

function advance(position: Position, anims: readonly CatAnim[]): Position {
  const current = anims[position.animIndex];
  if (current && position.frame + 1 < current.frames) return { ...position, frame: position.frame + 1 };
  return { ...position, animIndex: (position.animIndex + 1) % anims.length, frame: 0 };
}

export interface CatSpriteProps {
  /** Played one after the other, then from the start again. */
  anims: readonly CatAnim[];
  /** The width shown, in CSS pixels; the height follows from the cell's cropped height. */
  width: number;
  /** The sheet's asset path, such as "assets/sprites/cat/Cat.png". */
  atlas: string;
  /** Pixels cut off the top of every cell. */
  cropTop?: number;
  /** Pixels cut off the bottom of every cell. */
  cropBottom?: number;
  /** Holds the current frame (its screen is covered); the app in the background always does. */
  paused?: boolean;
}

/**
 * An animated pixel-art cat from a sheet of 64 × 64 cells, one animation per row, drawn
 * without smoothing. Until its sheet is decoded it is an empty box of its full size. Its
 * timer stops while the app is in the background.
 */
export function CatSprite({
  anims,
  width,
  atlas,
  cropTop = 0,
  cropBottom = 0,
  paused = false,
}: CatSpriteProps) {
  const image = useAtlas(atlas);
  const lifecycle = useLifecycleState();
  const animsKey = anims.map((anim) => `${anim.row}:${anim.frames}:${anim.fps}`).join(',');

  // A new list of animations starts again from its first frame.
  const [stored, setPosition] = useState<Position>({ key: animsKey, animIndex: 0, frame: 0 });
  const position = stored.key === animsKey ? stored : { key: animsKey, animIndex: 0, frame: 0 };
  const current = anims[position.animIndex] ?? anims[0];

  const latestAnims = useRef(anims);
  useLayoutEffect(() => {
    latestAnims.current = anims;
  });

  const fps = current?.fps ?? 0;
  const still = current === undefined || fps <= 0 || (current.frames <= 1 && anims.length === 1);
  useEffect(() => {
    if (still || paused || lifecycle !== 'resumed') return;
    // Re-armed only when the frame rate changes, so a row change at the same rate keeps the beat.
    const timer = setInterval(() => {
      setPosition((previous) => {
        const from = previous.key === animsKey ? previous : { key: animsKey, animIndex: 0, frame: 0 };
        return advance(from, latestAnims.current);
      });
    }, framePeriodMs(fps));
    return () => clearInterval(timer);
  }, [animsKey, still, fps, lifecycle, paused]);

  const height = (width * (cell - cropTop - cropBottom)) / cell;
  const canvas = useRef<HTMLCanvasElement>(null);
  const row = current?.row ?? 0;
  const frame = position.frame;
  const animated = current !== undefined;
  const ratio = devicePixelRatio();
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));

  useLayoutEffect(() => {
    const target = canvas.current;
    const context = target?.getContext('2d');
    if (!target || !context) return;
    context.clearRect(0, 0, target.width, target.height);
    if (image === null || !animated) return;
    context.imageSmoothingEnabled = false;
    context.drawImage(
      image.source,
      frame * cell,
      row * cell + cropTop,
      cell,
      cell - cropTop - cropBottom,
      0,
      0,
      target.width,
      target.height,
    );
  }, [image, frame, row, cropTop, cropBottom, pixelWidth, pixelHeight, animated]);

  return (
    <canvas
      ref={canvas}
      width={pixelWidth}
      height={pixelHeight}
      data-row={row}
      data-frame={frame}
      aria-hidden
      style={{ display: 'block', width, height, imageRendering: 'pixelated', flexShrink: 0 }}
    />
  );
}
