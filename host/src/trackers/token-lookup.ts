// Where the trackers' tokens come from: the host's environment, and for GitHub, when GITHUB_TOKEN is
// not set, the token of the gh command when it is signed in to that site. The tokens are held in
// memory only; nothing here writes or logs them.
import { execFile } from 'node:child_process';
import type { TokenSource } from './tracker-http.js';

/** How long an answer of gh is trusted before it is asked again (a sign-in or sign-out later). */
const GH_ANSWER_MS = 60_000;
/** How long "not signed in" is: soon after, the user may just have run gh auth login, as the host check says. */
const GH_NO_TOKEN_MS = 3_000;
const GH_TIME_LIMIT_MS = 5_000;

export interface GitHubTokenOptions {
  env: NodeJS.ProcessEnv;
  /** The site gh signs in to: github.com, or an Enterprise server's host. */
  hostname: string;
  /** The gh program; default "gh" from PATH. */
  ghCommand?: string;
}

export function githubTokenSource({ env, hostname, ghCommand = 'gh' }: GitHubTokenOptions): TokenSource {
  const howToSet = 'Set GITHUB_TOKEN for the host, or sign in with gh auth login.';
  const given = env.GITHUB_TOKEN?.trim();
  if (given) return { howToSet, origin: 'GITHUB_TOKEN', get: async () => given };
  let asked: { at: number; found: boolean; token: Promise<string | null> } | null = null;
  return {
    howToSet,
    origin: 'gh auth token',
    get() {
      if (asked === null || Date.now() - asked.at > (asked.found ? GH_ANSWER_MS : GH_NO_TOKEN_MS)) {
        const now: { at: number; found: boolean; token: Promise<string | null> } = {
          at: Date.now(),
          found: true,
          token: ghToken(ghCommand, hostname, env),
        };
        void now.token.then((token) => (now.found = token !== null));
        asked = now;
      }
      return asked.token;
    },
  };
}

export function gitlabTokenSource(env: NodeJS.ProcessEnv): TokenSource {
  const given = env.GITLAB_TOKEN?.trim();
  return {
    howToSet: 'Set GITLAB_TOKEN (and GITLAB_URL for a server of your own) for the host.',
    origin: 'GITLAB_TOKEN',
    get: async () => given || null,
  };
}

/** The token gh holds for the site, or null when gh is missing, signed out or slow. */
function ghToken(command: string, hostname: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      command,
      ['auth', 'token', '--hostname', hostname],
      {
        timeout: GH_TIME_LIMIT_MS,
        // gh must never stop to ask anything: nobody is there to answer.
        env: { ...env, GH_PROMPT_DISABLED: '1', GH_NO_UPDATE_NOTIFIER: '1', NO_COLOR: '1' },
        windowsHide: true,
      },
      (error, stdout) => {
        const token = String(stdout).trim();
        resolve(error || token === '' || /\s/.test(token) ? null : token);
      },
    );
  });
}
