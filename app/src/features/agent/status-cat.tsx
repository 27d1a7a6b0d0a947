import { useEffect, useState } from 'react';
import { CatSprite, catAnim, type CatAnim } from '../../widgets/cat-sprite';

interface CatAnimation {
  readonly name: string;
  readonly anims: readonly CatAnim[];
}

const idleAnimations: readonly CatAnimation[] = [
  { name: 'tail_swish', anims: [catAnim(6, 12, 8)] },
  { name: 'sit_combo', anims: [catAnim(3, 4, 5), catAnim(4, 3, 4), catAnim(5, 2, 3)] },
  { name: 'play_yarn', anims: [catAnim(8, 11, 8)] },
];
const eating: CatAnimation = { name: 'eat_bowl_a', anims: [catAnim(1, 4, 6)] };

/** 20 to 30 whole seconds. */
function swapDelayMs(): number {
  return (20 + Math.floor(Math.random() * 11)) * 1000;
}

function otherIdleIndex(current: number): number {
  let next = current;
  while (next === current) next = Math.floor(Math.random() * idleAnimations.length);
  return next;
}

export interface StatusCatProps {
  /** Whether the agent is ready for input; until then the cat eats from its bowl. */
  ready: boolean;
  atlas: string;
  /** Nobody sees it (another screen covers it): it holds still. */
  paused?: boolean;
}

/**
 * The big cat over the terminal. It eats while the agent is busy; once the agent is ready it
 * idles, changing its idle animation every 20 to 30 seconds.
 */
export function StatusCat({ ready, atlas, paused = false }: StatusCatProps) {
  const [idleIndex, setIdleIndex] = useState(0);
  useEffect(() => {
    if (paused) return;
    // The idle animation also changes while the cat eats; it shows once the agent is ready.
    const timer = setTimeout(() => setIdleIndex(otherIdleIndex), swapDelayMs());
    return () => clearTimeout(timer);
  }, [idleIndex, paused]);

  const animation = ready ? (idleAnimations[idleIndex] ?? eating) : eating;
  // Keyed by the animation, so every change starts a fresh sprite on its first frame.
  return (
    <CatSprite
      key={animation.name}
      anims={animation.anims}
      width={160}
      atlas={atlas}
      cropTop={18}
      cropBottom={8}
      paused={paused}
    />
  );
}
