// Asking an issue tracker about the host's token. The tracker clients live elsewhere; the host
// check only needs this one question answered, within the time it is given, and reads the token
// exactly where the tracker does (for GitHub that may be gh's sign-in, not GITHUB_TOKEN).
import type { TrackerKind } from '@quillon/contract';

export type TrackerId = TrackerKind;

/** What the host check shows about one tracker's token. */
export interface TrackerStatus {
  /** The host has a token for the tracker, found where the tracker looks for one. */
  found: boolean;
  /** The tracker took the token; null when not found or when the tracker could not say. */
  accepted: boolean | null;
  /** The site the tracker is set to: "github.com", or a server of one's own ("git.example.com/gitlab"). */
  server: string;
  /** Where the token was found ("GITHUB_TOKEN", "gh auth token"); null when not found. */
  origin: string | null;
  /** One sentence: which token, and what the tracker said. */
  detail: string;
}

export interface TrackerProbe {
  /** The tracker's answer about the host's token; gives up when `signal` is aborted. */
  status(tracker: TrackerId, signal: AbortSignal): Promise<TrackerStatus>;
}

const VARIABLES: Record<TrackerId, string> = { github: 'GITHUB_TOKEN', gitlab: 'GITLAB_TOKEN' };
const SERVERS: Record<TrackerId, string> = { github: 'github.com', gitlab: 'gitlab.com' };

/** A probe that asks no tracker: it looks at the environment only, and a token found is not checked. */
export function environmentProbe(env: NodeJS.ProcessEnv): TrackerProbe {
  return {
    status: async (tracker) => {
      const found = (env[VARIABLES[tracker]]?.trim() ?? '') !== '';
      return {
        found,
        accepted: null,
        server: SERVERS[tracker],
        origin: found ? VARIABLES[tracker] : null,
        detail: '',
      };
    },
  };
}
