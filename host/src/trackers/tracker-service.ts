// The issue trackers as the routes and the host check see them: for each of GitHub and GitLab,
// whether the host has a token, its milestones, issue lists and issues, read from the repository
// text the app stores and kept for a few seconds; and a check of the token itself.
import type {
  IssueDetailJson,
  IssueListState,
  IssueSummaryJson,
  MilestoneJson,
  TrackerKind,
} from '@quillon/contract';
import { Refusal } from '../errors.js';
import { GitHubClient, githubHttp } from './github-client.js';
import { GitLabClient, gitlabHttp } from './gitlab-client.js';
import { ReplyCache } from './reply-cache.js';
import { projectPath } from './repo-reference.js';
import { githubSite, gitlabSite, type TrackerSite } from './site.js';
import type { OpenedPullRequest, PullRequestDraft, TrackerClient } from './tracker-client.js';
import { TrackerRefusal, type TokenSource, type TrackerHttp, type TrackerTiming } from './tracker-http.js';
import { githubTokenSource, gitlabTokenSource } from './token-lookup.js';

/** What the host check shows about one tracker's token. */
export interface TrackerCheck {
  /** The host has a token for the tracker. */
  found: boolean;
  /** The tracker took the token; null when not found or when the tracker could not say. */
  accepted: boolean | null;
  /** One sentence for the user: which token, and what the tracker said. */
  detail: string;
}

export const DEFAULT_CHECK_MS = 8_000;

export class Tracker {
  readonly kind: TrackerKind;

  constructor(
    readonly site: TrackerSite,
    private readonly tokens: TokenSource,
    private readonly http: TrackerHttp,
    private readonly client: TrackerClient,
    private readonly cache: ReplyCache,
  ) {
    this.kind = site.kind;
  }

  /** The host has a token for this tracker (the app offers the tracker only then). */
  async enabled(): Promise<boolean> {
    return this.http.hasToken();
  }

  milestones(repo: string): Promise<MilestoneJson[]> {
    const project = projectPath(this.site, repo);
    return this.cache.get(`${this.kind} milestones ${project}`, () => this.client.milestones(project));
  }

  issues(repo: string, milestone: string | undefined, state: IssueListState): Promise<IssueSummaryJson[]> {
    const project = projectPath(this.site, repo);
    return this.cache.get(`${this.kind} issues ${project} ${milestone ?? '*'} ${state}`, () =>
      this.client.issues(project, milestone, state),
    );
  }

  issue(repo: string, number: number): Promise<IssueDetailJson> {
    const project = projectPath(this.site, repo);
    return this.cache.get(`${this.kind} issue ${project} ${number}`, () =>
      this.client.issue(project, number),
    );
  }

  /** Opens a pull (merge) request in the project `repo` names; the token goes only to this site. */
  openPullRequest(repo: string, draft: PullRequestDraft): Promise<OpenedPullRequest> {
    return this.client.openPullRequest(projectPath(this.site, repo), draft);
  }

  /** Whether the host has a token and the tracker accepts it, answered within `timeLimitMs`. */
  async check(timeLimitMs = DEFAULT_CHECK_MS): Promise<TrackerCheck> {
    const { label, webHost } = this.site;
    const started = Date.now();
    if (!(await this.http.hasToken())) {
      return { found: false, accepted: null, detail: `No ${label} token. ${this.tokens.howToSet}` };
    }
    const from = this.tokens.origin;
    try {
      // Finding the token (gh) counts against the same limit.
      const account = await this.client.account(Math.max(1, timeLimitMs - (Date.now() - started)));
      const as = account ? ` (signed in as ${account})` : '';
      return {
        found: true,
        accepted: true,
        detail: `${label} at ${webHost} accepts the token from ${from}${as}.`,
      };
    } catch (error) {
      if (error instanceof TrackerRefusal && error.status === 401) {
        return { found: true, accepted: false, detail: error.detail };
      }
      if (error instanceof Refusal) return { found: true, accepted: null, detail: error.detail };
      throw error;
    }
  }
}

export interface TrackerSettings {
  /** GitHub's API; default https://api.github.com (an Enterprise server: https://host/api/v3). */
  githubApiUrl?: string;
  /** GitLab's website; default https://gitlab.com. */
  gitlabUrl?: string;
  /** Where GITHUB_TOKEN and GITLAB_TOKEN are read; default the host's environment. */
  env?: NodeJS.ProcessEnv;
  /** The gh program asked for GitHub's token when GITHUB_TOKEN is not set; default "gh". */
  ghCommand?: string;
  /** How long answers are kept; default a few seconds. */
  cacheMs?: number;
  timing?: Partial<TrackerTiming>;
}

export class Trackers {
  constructor(
    readonly github: Tracker,
    readonly gitlab: Tracker,
  ) {}

  static create(settings: TrackerSettings = {}): Trackers {
    const env = settings.env ?? process.env;
    const cache = new ReplyCache(settings.cacheMs);

    const github = githubSite(settings.githubApiUrl);
    const githubTokens = githubTokenSource({ env, hostname: github.webHost, ghCommand: settings.ghCommand });
    const githubCalls = githubHttp(github, githubTokens, settings.timing);

    const gitlab = gitlabSite(settings.gitlabUrl);
    const gitlabTokens = gitlabTokenSource(env);
    const gitlabCalls = gitlabHttp(gitlab, gitlabTokens, settings.timing);

    return new Trackers(
      new Tracker(github, githubTokens, githubCalls, new GitHubClient(githubCalls), cache),
      new Tracker(gitlab, gitlabTokens, gitlabCalls, new GitLabClient(gitlabCalls, settings.cacheMs), cache),
    );
  }

  get(kind: TrackerKind): Tracker {
    return kind === 'github' ? this.github : this.gitlab;
  }

  /**
   * For the host check: whether the host has a token for the tracker and whether the tracker accepts
   * it (asking it who the token belongs to), within `timeLimitMs`. Never throws for the tracker's
   * refusals or for a tracker that cannot be reached; those come back as `accepted` false or null.
   */
  checkTracker(kind: TrackerKind, timeLimitMs = DEFAULT_CHECK_MS): Promise<TrackerCheck> {
    return this.get(kind).check(timeLimitMs);
  }
}
