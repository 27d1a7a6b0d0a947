import type { PaneInfo, StateReading } from './driver.js';

/** The reading of a pane whose program has ended. */
export function exitedReading(pane: PaneInfo): StateReading {
  const activity = pane.exitStatus === null ? 'Exited' : `Exited with status ${pane.exitStatus}`;
  return { state: 'exited', activity };
}
