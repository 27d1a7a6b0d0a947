// Asking an issue tracker whether it accepts a token. The tracker clients live elsewhere; the
// host check only needs this one question answered, within the time it is given.
import type { TrackerKind } from '@quillon/contract';

export type TrackerId = TrackerKind;

export interface TrackerProbe {
  /**
   * Whether the tracker accepts `token`: true, false, or null when it could not be asked (no
   * network, or no client for this tracker). Gives up when `signal` is aborted.
   */
  accepts(tracker: TrackerId, token: string, signal: AbortSignal): Promise<boolean | null>;
}

/** A probe that asks no tracker: a token that is found is reported as not checked. */
export const tokenOnlyProbe: TrackerProbe = {
  accepts: async () => null,
};
