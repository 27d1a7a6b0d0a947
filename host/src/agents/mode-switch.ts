// Switching an agent's permission mode the way a person would: press the program's mode key and
// look at the screen, until the wanted mode shows or the program's cycle has come round.
import { conflict } from '../errors.js';
import type { Tmux } from '../system/tmux.js';
import { SCREEN_LINES, type AgentDriver, type ModeId, type ModeSupport } from './driver.js';
import type { SessionTarget } from './main-session.js';

export const MODE_LABELS: Record<ModeId, string> = {
  manual: 'Manual',
  acceptEdits: 'Accept edits',
  plan: 'Plan',
  auto: 'Auto',
};

export interface ModeSwitchTiming {
  /** How long one key press may take to show on the screen. */
  stepMs: number;
  /** The whole switch. */
  totalMs: number;
  /** Pause between two looks at the screen. */
  pollMs: number;
}

/**
 * The whole switch ends well inside the app's limit (REQUEST_TIME_LIMIT_MS): an answer that comes after the app gave up
 * is lost, and keys pressed after that change the mode behind the person's back.
 */
export const DEFAULT_MODE_TIMING: ModeSwitchTiming = { stepMs: 2000, totalMs: 7_000, pollMs: 40 };

/** The driver's modes when `wanted` is one of them; refuses (a conflict) otherwise. */
export function checkModeAvailable(driver: AgentDriver, wanted: ModeId): ModeSupport {
  const modes = driver.modes;
  if (!modes || !modes.available.includes(wanted)) {
    throw conflict(`${MODE_LABELS[wanted]} mode isn't available for ${driver.label}.`);
  }
  return modes;
}

/** Switches `target` to `wanted` and answers the mode in force afterwards. */
export async function switchMode(
  tmux: Tmux,
  target: SessionTarget,
  wanted: ModeId,
  timing: Partial<ModeSwitchTiming> = {},
): Promise<ModeId> {
  const { stepMs, totalMs, pollMs } = { ...DEFAULT_MODE_TIMING, ...timing };
  const { tmuxSession } = target;
  const modes = checkModeAvailable(target.driver, wanted);
  const deadline = Date.now() + totalMs;

  const look = async () => modes.read(await tmux.capture(tmuxSession, SCREEN_LINES));
  let current = await look();
  if (current === wanted) return wanted;

  // Each mode at most once round the cycle, plus one press for a screen that showed no mode.
  const maxPresses = modes.available.length + 2;
  for (let presses = 0; presses < maxPresses && Date.now() < deadline; presses++) {
    const before = current;
    await tmux.sendKeys(tmuxSession, [...modes.cycleKeys]);
    const stepEnd = Math.min(deadline, Date.now() + stepMs);
    do {
      await sleep(pollMs);
      current = await look();
    } while (current === before && Date.now() < stepEnd);
    if (current === wanted) return wanted;
  }
  const shown = current === null ? 'no mode it can read' : `${MODE_LABELS[current]} mode`;
  throw conflict(`Couldn't switch ${target.name} to ${MODE_LABELS[wanted]} mode: its screen shows ${shown}.`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
