// What this computer still lacks to run agents: each check says whether it passed and, when it
// did not, one command to paste on this computer that fixes it. Checks run side by side, each
// within its own time limit, so one slow answer (a tracker far away) never holds up the rest.
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { TRACKER_KINDS, TRACKER_LABELS, type HostCheckJson } from '@quillon/contract';
import type { DriverCatalog } from '../agents/driver-catalog.js';
import { detectPackageManager, installCommand, shellQuote, type PackageManager } from './fix-commands.js';
import { stateFolderTrouble } from '../state/state-folder.js';
import { phoneHttpsCheck, type PhoneHttpsOptions } from './https-check.js';
import { pushCheck, type PushCheckOptions } from './push-check.js';
import { tokenOnlyProbe, type TrackerId, type TrackerProbe } from './tracker-probe.js';

/** What a check found; the id, label and optional flag come from the check itself. */
export interface CheckOutcome {
  ok: boolean | null;
  detail: string | null;
  fix: string | null;
}

export interface Check {
  id: string;
  label: string;
  optional: boolean;
  /** How long the check may take before it counts as undecided. */
  limitMs: number;
  run(signal: AbortSignal): Promise<CheckOutcome>;
}

/** An agent program the check knows how to install and sign in. */
export interface AgentProgram {
  id: string;
  label: string;
  /** Installs the program. */
  install: string;
  /** Signs the program in on this computer. */
  login: string;
  isInstalled(): Promise<boolean>;
  /** Read from the program's own login files; null when they do not tell. */
  signedIn(): Promise<boolean | null>;
}

export interface HostCheckOptions {
  reportsRoot: string;
  /** The service's own folder (registry, token, worktrees); checked when given. */
  stateDir?: string;
  programs?: readonly AgentProgram[];
  trackers?: TrackerProbe;
  /** How the phone reaches the host over HTTPS; checked when given. */
  phoneHttps?: PhoneHttpsOptions;
  /** The push keys; checked when given. */
  push?: PushCheckOptions;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The service runs as the superuser, so fixes go without sudo. */
  asRoot?: boolean;
  /** The limit of a check on this computer; a tracker gets trackerLimitMs. */
  localLimitMs?: number;
  trackerLimitMs?: number;
}

const DEFAULT_LOCAL_LIMIT_MS = 5_000;
const DEFAULT_TRACKER_LIMIT_MS = 5_000;

/** How each known agent type is installed and signed in. */
const KNOWN_PROGRAMS: ReadonlyArray<{ id: string; install: string; login: string }> = [
  { id: 'claude', install: 'npm i -g @anthropic-ai/claude-code', login: 'claude auth login' },
  { id: 'codex', install: 'npm i -g @openai/codex', login: 'codex login' },
];

/** The known agent programs of `catalog`, read through their drivers. */
export function agentProgramsOf(catalog: DriverCatalog): AgentProgram[] {
  return KNOWN_PROGRAMS.flatMap(({ id, install, login }) => {
    const driver = catalog.get(id);
    if (!driver) return [];
    return [
      {
        id,
        label: driver.label,
        install,
        login,
        isInstalled: () => driver.isAvailable(),
        signedIn: () => driver.signedIn(),
      },
    ];
  });
}

/** Where each tracker's token is looked for and made. */
const TOKEN_PLACES: Readonly<Record<TrackerId, { variable: string; tokenPage: string }>> = {
  github: { variable: 'GITHUB_TOKEN', tokenPage: 'github.com/settings/tokens' },
  gitlab: { variable: 'GITLAB_TOKEN', tokenPage: 'gitlab.com/-/user_settings/personal_access_tokens' },
};

const TRACKERS = TRACKER_KINDS.map((id) => ({ id, label: TRACKER_LABELS[id], ...TOKEN_PLACES[id] }));

function runProgram(
  command: string,
  args: string[],
  signal: AbortSignal,
  env: NodeJS.ProcessEnv,
): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { signal, env, timeout: DEFAULT_LOCAL_LIMIT_MS }, (error, stdout) => {
      resolve(error ? null : String(stdout).trim());
    });
  });
}

function toolCheck(
  tool: 'tmux' | 'git',
  versionArgs: string[],
  env: NodeJS.ProcessEnv,
  manager: Promise<PackageManager>,
  asRoot: boolean,
  limitMs: number,
): Check {
  return {
    id: tool,
    label: `${tool} installed`,
    optional: false,
    limitMs,
    async run(signal) {
      const version = await runProgram(tool, versionArgs, signal, env);
      if (version !== null) return { ok: true, detail: version.split('\n')[0] ?? version, fix: null };
      return {
        ok: false,
        detail:
          tool === 'tmux'
            ? 'Agents run in tmux sessions; without it none can start.'
            : 'Agents work in git worktrees; without git none can start.',
        fix: installCommand(await manager, tool, asRoot),
      };
    },
  };
}

function programChecks(program: AgentProgram, limitMs: number): Check[] {
  const installed = program.isInstalled();
  // Read once and shared, so the sign-in check does not look for the program a second time.
  installed.catch(() => undefined);
  return [
    {
      id: `agent.${program.id}.installed`,
      label: `${program.label} installed`,
      optional: true,
      limitMs,
      async run() {
        if (await installed) return { ok: true, detail: null, fix: null };
        return {
          ok: false,
          detail: `Needed for ${program.label} agents (npm comes with Node.js).`,
          fix: program.install,
        };
      },
    },
    {
      id: `agent.${program.id}.signedIn`,
      label: `${program.label} signed in`,
      optional: true,
      limitMs,
      async run() {
        if (!(await installed)) return { ok: null, detail: 'Install it first.', fix: null };
        const signedIn = await program.signedIn();
        if (signedIn === true) return { ok: true, detail: null, fix: null };
        if (signedIn === null) {
          return { ok: null, detail: "Its login files don't tell whether it is signed in.", fix: null };
        }
        return {
          ok: false,
          detail: 'Sign in once in a terminal on this computer; it opens a browser.',
          fix: program.login,
        };
      },
    },
  ];
}

async function isWritableFolder(path: string): Promise<boolean> {
  try {
    await access(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The nearest folder of `path` (itself or a parent) that exists. */
async function nearestExisting(path: string): Promise<{ path: string; isDirectory: boolean }> {
  for (let current = path; ; current = dirname(current)) {
    try {
      const info = await stat(current);
      return { path: current, isDirectory: info.isDirectory() };
    } catch {
      if (dirname(current) === current) return { path: current, isDirectory: true };
    }
  }
}

function reportsRootCheck(root: string, asRoot: boolean, limitMs: number): Check {
  const quoted = shellQuote(root);
  const sudo = asRoot ? '' : 'sudo ';
  return {
    id: 'reportsRoot',
    label: 'Reports folder',
    optional: false,
    limitMs,
    async run() {
      const found = await nearestExisting(root);
      if (found.path === root) {
        if (!found.isDirectory) {
          return {
            ok: false,
            detail: `${root} is a file, not a folder; agents write their reports into it.`,
            fix: `mv ${quoted} ${shellQuote(`${root}.old`)}`,
          };
        }
        if (await isWritableFolder(root)) return { ok: true, detail: root, fix: null };
        return {
          ok: false,
          detail: `${root} can't be written by the host service.`,
          fix: `${sudo}chown -R "$(id -un)" ${quoted}`,
        };
      }
      if (found.isDirectory && (await isWritableFolder(found.path))) {
        return { ok: true, detail: `${root} (made when the first report is written)`, fix: null };
      }
      return {
        ok: false,
        detail: `${root} does not exist and can't be made by the host service.`,
        fix: `${sudo}mkdir -p ${quoted} && ${sudo}chown "$(id -un)" ${quoted}`,
      };
    },
  };
}

function stateFolderCheck(stateDir: string, asRoot: boolean, limitMs: number): Check {
  return {
    id: 'stateFolder',
    label: 'State folder',
    optional: false,
    limitMs,
    async run() {
      const trouble = await stateFolderTrouble(stateDir);
      if (trouble === null) return { ok: true, detail: stateDir, fix: null };
      const quoted = shellQuote(stateDir);
      // A full disk has no one command that mends it; df shows which disk it is and how full.
      const fix = /ENOSPC|EDQUOT/.test(trouble)
        ? `df -h ${quoted}`
        : /EACCES|EPERM/.test(trouble)
          ? `${asRoot ? '' : 'sudo '}chown -R "$(id -un)" ${quoted}`
          : null;
      return { ok: false, detail: trouble, fix };
    },
  };
}

function trackerCheck(
  tracker: (typeof TRACKERS)[number],
  env: NodeJS.ProcessEnv,
  probe: TrackerProbe,
  limitMs: number,
): Check {
  const fix = `${tracker.variable}=paste-your-token-here npm start`;
  return {
    id: `tracker.${tracker.id}`,
    label: `${tracker.label} connector`,
    optional: true,
    limitMs,
    async run(signal) {
      const token = env[tracker.variable]?.trim() ?? '';
      if (token === '') {
        return {
          ok: false,
          detail:
            `For ${tracker.label} issues: make a token at ${tracker.tokenPage}, then start the ` +
            `host again in the Quillon folder with ${tracker.variable} set.`,
          fix,
        };
      }
      const accepted = await probe.accepts(tracker.id, token, signal);
      if (accepted === true) {
        return { ok: true, detail: `${tracker.label} accepts the token in ${tracker.variable}.`, fix: null };
      }
      if (accepted === false) {
        return {
          ok: false,
          detail: `${tracker.label} refused the token in ${tracker.variable}: it may have expired or lack access.`,
          fix,
        };
      }
      return {
        ok: null,
        detail: `A token is set in ${tracker.variable}; whether ${tracker.label} accepts it was not checked.`,
        fix: null,
      };
    },
  };
}

/** Runs `check` within its limit; a check that fails or takes too long is undecided. */
async function runWithinLimit(check: Check): Promise<HostCheckJson> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({
        ok: null,
        detail: `The check took longer than ${Math.round(check.limitMs / 1000)} seconds.`,
        fix: null,
      });
    }, check.limitMs);
  });
  const outcome = await Promise.race([
    check.run(controller.signal).catch((error: unknown): CheckOutcome => ({
      ok: null,
      detail: `The check could not be made: ${error instanceof Error ? error.message : String(error)}`,
      fix: null,
    })),
    late,
  ]);
  clearTimeout(timer);
  return {
    id: check.id,
    label: check.label,
    ok: outcome.ok,
    detail: outcome.detail,
    fix: outcome.fix,
    optional: check.optional,
  };
}

export class HostCheck {
  private readonly options: Required<
    Omit<HostCheckOptions, 'programs' | 'stateDir' | 'phoneHttps' | 'push'>
  > & {
    programs: readonly AgentProgram[];
    stateDir: string | undefined;
    phoneHttps: PhoneHttpsOptions | undefined;
    push: PushCheckOptions | undefined;
  };

  constructor(options: HostCheckOptions) {
    this.options = {
      programs: options.programs ?? [],
      trackers: options.trackers ?? tokenOnlyProbe,
      env: options.env ?? process.env,
      platform: options.platform ?? process.platform,
      asRoot: options.asRoot ?? process.getuid?.() === 0,
      localLimitMs: options.localLimitMs ?? DEFAULT_LOCAL_LIMIT_MS,
      trackerLimitMs: options.trackerLimitMs ?? DEFAULT_TRACKER_LIMIT_MS,
      reportsRoot: options.reportsRoot,
      stateDir: options.stateDir,
      phoneHttps: options.phoneHttps,
      push: options.push,
    };
  }

  /** The checks in the order they are shown. */
  checks(): Check[] {
    const {
      env,
      platform,
      asRoot,
      localLimitMs,
      trackerLimitMs,
      programs,
      trackers,
      reportsRoot,
      stateDir,
      phoneHttps,
      push,
    } = this.options;
    const manager = detectPackageManager(platform, env);
    return [
      toolCheck('tmux', ['-V'], env, manager, asRoot, localLimitMs),
      toolCheck('git', ['--version'], env, manager, asRoot, localLimitMs),
      ...programs.flatMap((program) => programChecks(program, localLimitMs)),
      reportsRootCheck(reportsRoot, asRoot, localLimitMs),
      ...(stateDir === undefined ? [] : [stateFolderCheck(stateDir, asRoot, localLimitMs)]),
      ...(phoneHttps === undefined ? [] : [phoneHttpsCheck(phoneHttps, localLimitMs, asRoot)]),
      ...(push === undefined ? [] : [pushCheck(push, localLimitMs)]),
      ...TRACKERS.map((tracker) => trackerCheck(tracker, env, trackers, trackerLimitMs)),
    ];
  }

  async run(): Promise<HostCheckJson[]> {
    return Promise.all(this.checks().map(runWithinLimit));
  }
}
