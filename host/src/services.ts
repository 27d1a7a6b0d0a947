// The behaviour behind the routes, as one object the server hands to its route families. Built
// here for the service and for the tests alike, so both run the same code.
import { AgentManager, type AgentManagerOptions } from './agents/agent-manager.js';
import { AgentSessions } from './agents/agent-sessions.js';
import { agentProgramNames } from './agents/foreground.js';
import type { ModeSwitchTiming } from './agents/mode-switch.js';
import { ChangesService } from './changes/changes-service.js';
import type { WatchTiming } from './agents/session-watch.js';
import { agentProgramsOf, HostCheck } from './checks/host-check.js';
import type { PhoneHttpsOptions } from './checks/https-check.js';
import type { TrackerProbe } from './checks/tracker-probe.js';
import { HostHealth } from './checks/host-health.js';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PUSH_SUBJECT, PushService, type PushOptions } from './push/push-service.js';
import { VAPID_KEYS_FILE_NAME } from './push/vapid-keys.js';
import { ReportBrowser } from './reports/report-browser.js';
import { RepositoryBranches } from './repositories/branches.js';
import { Trackers } from './trackers/tracker-service.js';
import { TranscriptService } from './transcripts/transcript-service.js';

// Under the host check's own limit for a tracker, so the tracker's answer comes first.
const CHECK_TRACKER_LIMIT_MS = 4_000;

export interface Services {
  /** The terminal of each agent: status, output, typing, keys, mode. */
  sessions: AgentSessions;
  /** The conversations the agents' programs record, page by page. */
  transcripts: TranscriptService;
  /** The agents themselves: listing, creating, deleting, resuming. */
  agents: AgentManager;
  health: HostHealth;
  /** GitHub and GitLab, each with the host's token for it. */
  trackers: Trackers;
  /** The branches of the repositories on this computer. */
  branches: RepositoryBranches;
  /** The task folders and reports under the reports root. */
  reports: ReportBrowser;
  /** What each agent changed, its push and its pull request. */
  changes: ChangesService;
  /** What this computer still lacks to run agents. */
  hostCheck: HostCheck;
  /** Notices to the browsers that asked, when an agent needs the user. */
  push: PushService;
}

/** How notices are sent; every member has a default. */
export type PushSettings = Partial<
  Pick<PushOptions, 'subject' | 'hostLabel' | 'allowLoopbackHttp' | 'watcherTiming' | 'senderTiming'>
>;

export interface ServiceOptions extends AgentManagerOptions {
  stateDir: string;
  modeTiming?: Partial<ModeSwitchTiming>;
  /** How often a streamed pane may be captured and tmux asked whether it still answers. */
  watchTiming?: Partial<WatchTiming>;
  /** The trackers; default the public GitHub and GitLab with the tokens of the environment. */
  trackers?: Trackers;
  /** The setup check; default one over the reports root and the agent types' programs. */
  hostCheck?: HostCheck;
  /** How a phone reaches this host over HTTPS, for the setup check. */
  phoneHttps?: PhoneHttpsOptions;
  push?: PushSettings;
}

/** The services of a host with agents, after the agent manager has recovered what it left. */
export async function startServices(options: ServiceOptions): Promise<Services> {
  const agents = await AgentManager.start(options);
  const trackers = options.trackers ?? Trackers.create();
  const push = await PushService.start({
    stateDir: options.stateDir,
    subject: options.push?.subject ?? DEFAULT_PUSH_SUBJECT,
    hostLabel: options.push?.hostLabel ?? hostname(),
    allowLoopbackHttp: options.push?.allowLoopbackHttp,
    watcherTiming: options.push?.watcherTiming,
    senderTiming: options.push?.senderTiming,
    readAgents: () => agents.list(),
    warn: options.warn,
  });
  const pushTrouble = () => push.trouble;
  return {
    sessions: new AgentSessions({
      tmux: options.tmux,
      directory: agents.directory,
      modeTiming: options.modeTiming,
      watchTiming: options.watchTiming,
      agentPrograms: agentProgramNames(options.catalog.drivers()),
    }),
    transcripts: new TranscriptService(),
    agents,
    health: new HostHealth(options.tmux, options.stateDir, Date.now, () =>
      push.trouble ? [push.trouble] : [],
    ),
    trackers,
    branches: new RepositoryBranches(),
    reports: new ReportBrowser(options.reportsRoot),
    changes: new ChangesService(agents, trackers),
    hostCheck:
      options.hostCheck ??
      new HostCheck({
        reportsRoot: options.reportsRoot,
        stateDir: options.stateDir,
        programs: agentProgramsOf(options.catalog),
        trackers: trackerProbeOf(trackers),
        phoneHttps: options.phoneHttps,
        push: { trouble: pushTrouble, keysFile: join(options.stateDir, VAPID_KEYS_FILE_NAME) },
      }),
    push,
  };
}

/**
 * The host check asks the trackers themselves about the host's token, so it finds the token where
 * they do (gh's sign-in too) and names the server they are set to.
 */
export function trackerProbeOf(trackers: Trackers): TrackerProbe {
  return {
    async status(tracker, signal) {
      const answer = trackers.checkTracker(tracker, CHECK_TRACKER_LIMIT_MS);
      const aborted = new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => reject(new Error('The tracker did not answer in time.'))),
      );
      return Promise.race([answer, aborted]);
    },
  };
}
