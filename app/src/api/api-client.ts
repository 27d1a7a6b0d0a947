// The one client of the backend: every request the app makes goes through an ApiClient.
import type { PushEvent, SessionKeyName } from '@quillon/contract';
import {
  LIST_CUT_HEADER,
  NO_CONVERSATION_YET,
  REQUEST_TIME_LIMIT_MS,
  TRANSCRIPT_PAGE_LIMIT,
} from '@quillon/contract/values';
import { AgentInfo, AgentType, reportFolderUseFromJson, type ReportFolderUse } from './agent-records';
import {
  Changes,
  FileDiff,
  openedPullRequestOf,
  type FileChange,
  type OpenedPullRequest,
} from './change-records';
import { HostCheck } from './host-records';
import { ApiException, ConnectionError, ReplyTypeError } from './failures';
import { GitBranches } from './git-records';
import { HttpPool, type HttpMethod, type HttpReply } from './http';
import { IssueDetail, IssueSummary, Milestone, TrackerStatus, type TrackerRef } from './issue-records';
import {
  expectObject,
  expectObjectList,
  optionalObjectList,
  optionalString,
  requireString,
  type JsonObject,
  type JsonValue,
} from './json-reader';
import {
  pairedHostFromJson,
  pairingCodeFromJson,
  type PairedHost,
  type PairingCode,
} from './pairing-records';
import { ReportFile, ReportFolder, ReportText } from './report-records';
import { detailOf, ensure2xx, ensureDetail, ensureTracker, jsonBody } from './reply-checks';
import { SessionOutput, SessionStatus, SessionStreamEnd } from './session-records';
import { readSessionStream, type SessionStreamHandlers } from './session-stream';
import { TranscriptPage } from './transcript-records';

export interface ApiClientOptions {
  /** The default time limit of a request, in milliseconds. */
  timeout?: number;
}

/** The key names the backend accepts for a terminal key press. */
/** A key the key pad may press, by its name on the wire. */
export type SessionKey = SessionKeyName;

export interface CreateAgentRequest {
  title: string;
  /** An AgentType id. */
  type: string;
  /** The repository path on the host. */
  repoPath: string;
  /** The branch to start from; empty when the workspace names none. */
  branch: string;
  /** A new branch to create for the agent; left out of the request when not given. */
  newBranch?: string | null;
  meta: Record<string, JsonValue>;
}

/** The paging keys of a transcript request, both transcript item ids. */
export interface TranscriptQuery {
  /** Only the items newer than this one. */
  after?: number | null;
  /** Only the items older than this one. */
  before?: number | null;
}

/** How a tracker is read: `fresh` asks past the answers the host keeps for a few seconds. */
export interface TrackerReading {
  fresh?: boolean;
}

/** An issue list, and whether the host cut it at its cap. */
export interface IssueList {
  issues: IssueSummary[];
  cut: boolean;
}

/** Whether the backend can send push notices, and the key a browser subscribes with. */
export interface PushKey {
  /** The VAPID public key, base64url; null when notices are off on the host. */
  publicKey: string | null;
  available: boolean;
  /** Why notices are off, as the host words it. */
  reason: string | null;
}

/** What the browser's PushSubscription.toJSON() gives, with what the user chose. */
export interface PushSubscriptionRequest {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  label: string;
  events: readonly PushEvent[];
}

/** Which page of the changes, counted from which base (the agent's own when left out). */
export interface ChangesQuery {
  offset?: number;
  limit?: number;
  base?: string | null;
}

export interface PullRequestRequest {
  title: string;
  body: string;
  /** The branch to merge into. */
  base: string;
  /** The tracker and project from the workspace preset; the host reads origin's when left out. */
  tracker?: 'github' | 'gitlab';
  repo?: string;
}

/** The task folders that hold reports, and the report files directly in the reports root. */
export interface ReportIndex {
  folders: ReportFolder[];
  files: ReportFile[];
}

/** The limit for one request; the host builds its slowest ordinary answers to fit inside it. */
export const DEFAULT_TIMEOUT_MS = REQUEST_TIME_LIMIT_MS;
const CREATE_AGENT_TIMEOUT_MS = 300_000;
const AGENT_CHANGE_TIMEOUT_MS = 30_000;
// Making a branch may push it, which waits on the remote.
const CREATE_BRANCH_TIMEOUT_MS = 70_000;
// A repository with thousands of changed files takes git a while to compare.
const CHANGES_TIMEOUT_MS = 30_000;
// The backend waits on GitHub or GitLab, which can be slow.
const TRACKER_TIMEOUT_MS = 30_000;
// The detail of a route the backend does not have, as opposed to a 404 about the request's data.
const NO_SUCH_ROUTE = 'Not Found';
// The backend runs its checks side by side, but a slow tracker may still take a while.
const HOST_CHECK_TIMEOUT_MS = 60_000;

type Query = Record<string, string>;

interface RequestOptions {
  body?: JsonValue;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Only the health probe goes without the token. */
  authorized?: boolean;
}

/** What a per-agent copy shares with the client it was made from. */
interface SharedPool {
  http: HttpPool;
  agent: string;
}

function segment(piece: string): string {
  return encodeURIComponent(piece);
}

export class ApiClient {
  readonly baseUrl: string;
  readonly token: string;
  /** Milliseconds. */
  readonly timeout: number;
  /** The agent whose session this client addresses; null for the main session. */
  readonly agent: string | null;
  private readonly http: HttpPool;
  private readonly ownsHttp: boolean;
  private streamOffer: Promise<boolean> | null = null;

  constructor(baseUrl: string, token: string, options: ApiClientOptions = {}, shared?: SharedPool) {
    const trimmed = baseUrl.trim();
    this.baseUrl = trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
    this.token = token;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    this.agent = shared?.agent ?? null;
    this.http = shared?.http ?? new HttpPool();
    this.ownsHttp = shared === undefined;
  }

  /** A cheap copy that addresses one agent's session and shares this client's connections. */
  forAgent(name: string): ApiClient {
    return new ApiClient(
      this.baseUrl,
      this.token,
      { timeout: this.timeout },
      { http: this.http, agent: name },
    );
  }

  /** Ends every request of this client and its copies; a copy's close() does nothing. */
  close(): void {
    if (this.ownsHttp) this.http.close();
  }

  // ---- the session of this client's agent (or the main session) ----

  async status(): Promise<SessionStatus> {
    const reply = await this.request('GET', this.s('/session/status'));
    ensure2xx(reply, 'status');
    return SessionStatus.fromJson(jsonBody(reply));
  }

  /** The last 30 lines of the session's screen and its permission mode. */
  async output(): Promise<SessionOutput> {
    const reply = await this.request('GET', this.s('/session/output', { lines: '30' }));
    ensure2xx(reply, 'output');
    return SessionOutput.fromJson(jsonBody(reply));
  }

  /**
   * Follows the session's screen and status as the backend sends them (the same 30 lines as
   * `output`), until the backend ends the stream (resolves with why), `signal` aborts it
   * (resolves with null) or it fails (rejects, as a poll would). Only hosts that say so in their
   * health reply have the route.
   */
  async streamSession(
    handlers: SessionStreamHandlers,
    signal: AbortSignal,
  ): Promise<SessionStreamEnd | null> {
    return readSessionStream(this.http, {
      url: this.s('/session/stream', { lines: '30' }),
      headers: { ...this.authHeaders, Accept: 'text/event-stream' },
      timeoutMs: this.timeout,
      handlers,
      signal,
    });
  }

  /**
   * Types the text into the session exactly as given, line breaks included. With `refuseShell`
   * the backend refuses (409) when the session is a shell at its prompt; an older backend ignores it.
   */
  async send(text: string, options: { refuseShell?: boolean } = {}): Promise<void> {
    const body: Record<string, JsonValue> = { text };
    if (options.refuseShell === true) body['refuseShell'] = true;
    const reply = await this.request('POST', this.s('/session/send'), { body });
    ensure2xx(reply, 'send');
  }

  async sendKey(key: SessionKey): Promise<void> {
    const reply = await this.request('POST', this.s('/session/key'), { body: { key } });
    ensure2xx(reply, 'key');
  }

  /** Switches the permission mode; resolves with the mode the backend reports now in force. */
  async setMode(mode: string): Promise<string> {
    const reply = await this.request('POST', this.s('/session/mode'), { body: { mode } });
    if (reply.status === 409) {
      throw new ApiException(detailOf(reply) ?? "Couldn't switch the agent mode.", null, 'mode');
    }
    ensure2xx(reply, 'mode');
    const json = expectObject(jsonBody(reply), 'mode reply');
    if (typeof json['mode'] !== 'string') throw new ReplyTypeError('"mode" must be a string');
    return json['mode'];
  }

  /** Asks the whole backend to stop, whichever agent this client addresses. */
  async shutdown(): Promise<void> {
    const reply = await this.request('POST', this.u('/shutdown'));
    ensure2xx(reply, 'shutdown');
  }

  // ---- the backend ----

  /** True only when the backend answers that it is healthy. Needs no token. */
  async health(): Promise<boolean> {
    const json = await this.healthReply();
    // The same reply says whether the host streams sessions: the connect's check answers that too.
    this.streamOffer ??= Promise.resolve(json['sessionStream'] === true);
    return json['ok'] === true;
  }

  /** Whether the backend has GET /session/stream, as its health reply says; asks once per client. */
  async offersSessionStream(): Promise<boolean> {
    this.streamOffer ??= this.healthReply().then(
      (json) => json['sessionStream'] === true,
      () => {
        this.streamOffer = null;
        return false;
      },
    );
    return this.streamOffer;
  }

  private async healthReply(): Promise<JsonObject> {
    const reply = await this.request('GET', this.u('/health'), { authorized: false });
    ensure2xx(reply, 'health');
    return expectObject(jsonBody(reply), 'health reply');
  }

  // ---- agents ----

  /** Every agent, in the backend's order; null when the backend has no agent support. */
  async agents(): Promise<AgentInfo[] | null> {
    const reply = await this.request('GET', this.u('/agents'));
    if (reply.status === 404) return null;
    ensure2xx(reply, 'agents');
    return expectObjectList(jsonBody(reply), 'agent list').map((json) => AgentInfo.fromJson(json));
  }

  /** The kinds of agent the backend can start; null when it has no agent support. */
  async agentTypes(): Promise<AgentType[] | null> {
    const reply = await this.request('GET', this.u('/agents/types'));
    if (reply.status === 404) return null;
    ensure2xx(reply, 'agents');
    return expectObjectList(jsonBody(reply), 'agent type list').map((json) => AgentType.fromJson(json));
  }

  /**
   * Starts a new agent on its own branch; the backend answers once it runs, which can take minutes.
   * `signal` cancels it: the backend takes back what it had made.
   */
  async createAgent(request: CreateAgentRequest, signal?: AbortSignal): Promise<AgentInfo> {
    const body: Record<string, JsonValue> = {
      title: request.title,
      type: request.type,
      repoPath: request.repoPath,
      branch: request.branch,
      ownBranch: true,
    };
    if (request.newBranch !== undefined && request.newBranch !== null) {
      body['newBranch'] = request.newBranch;
    }
    body['meta'] = request.meta;
    const reply = await this.request('POST', this.u('/agents'), {
      body,
      timeoutMs: CREATE_AGENT_TIMEOUT_MS,
      signal,
    });
    ensureDetail(reply, 'agents');
    return AgentInfo.fromJson(jsonBody(reply));
  }

  /** Merges the given keys into the agent's stored metadata. */
  async updateAgent(name: string, meta: Record<string, JsonValue>): Promise<void> {
    const reply = await this.request('PATCH', this.u(`/agents/${segment(name)}`), {
      body: { meta },
    });
    ensureDetail(reply, 'agents');
  }

  /** Deletes the agent; true when its worktree had uncommitted work and was therefore kept. */
  async stopAgent(name: string, deleteFolder: boolean): Promise<boolean> {
    const url = this.u(`/agents/${segment(name)}`, deleteFolder ? { deleteFolder: 'true' } : null);
    const reply = await this.request('DELETE', url, { timeoutMs: AGENT_CHANGE_TIMEOUT_MS });
    ensureDetail(reply, 'agents');
    return expectObject(jsonBody(reply), 'delete reply')['dirty'] === true;
  }

  /** Whether deleting the agent may take its report folder, and which other agents write there. */
  async reportFolderUse(name: string): Promise<ReportFolderUse> {
    const reply = await this.request('GET', this.u(`/agents/${segment(name)}/report-folder`));
    ensureDetail(reply, 'agents');
    return reportFolderUseFromJson(jsonBody(reply));
  }

  async resumeAgent(name: string): Promise<AgentInfo> {
    const reply = await this.request('POST', this.u(`/agents/${segment(name)}/resume`), {
      timeoutMs: AGENT_CHANGE_TIMEOUT_MS,
    });
    ensureDetail(reply, 'agents');
    return AgentInfo.fromJson(jsonBody(reply));
  }

  // ---- repositories, reports and the conversation history ----

  /** The branches of a repository on the host; null when the backend has no branch listing. */
  async gitBranches(path: string): Promise<GitBranches | null> {
    const reply = await this.request('GET', this.u('/git/branches', { path }));
    if (reply.status === 404 && detailOf(reply) === NO_SUCH_ROUTE) return null;
    // Any other refusal, a 404 for a path that is no repository included, is the backend's to explain.
    ensureDetail(reply, 'git');
    return GitBranches.fromJson(jsonBody(reply));
  }

  /** Makes the branch `name` in the repository at `path`, from `base` when given; pushes it if asked. */
  async createBranch(path: string, name: string, base: string | null, push: boolean): Promise<void> {
    const body: Record<string, JsonValue> = { path, name };
    if (base !== null) body['base'] = base;
    body['push'] = push;
    const reply = await this.request('POST', this.u('/git/branches'), {
      body,
      timeoutMs: CREATE_BRANCH_TIMEOUT_MS,
    });
    ensureDetail(reply, 'git');
  }

  /** The task folders with reports and the loose report files, each in the backend's order. */
  async reportIndex(): Promise<ReportIndex> {
    const json = expectObject(await this.reportsGet('/reports'), 'report index');
    const folders = expectObjectList(json['folders'], 'report folder list');
    return {
      folders: folders.map((folder) => ReportFolder.fromJson(folder)),
      files: optionalObjectList(json, 'files').map((file) => ReportFile.fromJson(file)),
    };
  }

  async reportFiles(folder: string): Promise<ReportFile[]> {
    const json = await this.reportsGet(`/reports/${segment(folder)}`);
    return expectObjectList(json, 'report file list').map((file) => ReportFile.fromJson(file));
  }

  /** The Markdown of one report, with a closing note when the backend sent only its start. */
  async report(folder: string, path: string): Promise<string> {
    // Sub-folders stay path segments; everything else in a piece is encoded.
    const encodedPath = path.split('/').map(segment).join('/');
    const json = await this.reportsGet(`/reports/${segment(folder)}/${encodedPath}`);
    return ReportText.fromJson(json).shown;
  }

  /**
   * A page of at most TRANSCRIPT_PAGE_LIMIT (200) entries of this session's conversation: the newest
   * without paging keys, those older than `before`, or those newer than `after`. Null while the
   * session has no history yet; a 404 ApiException with the host's reason when it never will.
   */
  async transcript(query: TranscriptQuery = {}): Promise<TranscriptPage | null> {
    const params: Record<string, string> = {};
    if (query.after !== undefined && query.after !== null) params['after'] = String(query.after);
    if (query.before !== undefined && query.before !== null) params['before'] = String(query.before);
    params['limit'] = String(TRANSCRIPT_PAGE_LIMIT);
    const reply = await this.request('GET', this.s('/session/transcript', params));
    if (reply.status === 404) {
      const detail = detailOf(reply);
      if (detail === NO_SUCH_ROUTE) {
        throw new ApiException('The backend is too old for the history — restart it.', null, 'transcript');
      }
      // Not yet: it comes once the agent has its first prompt. Any other 404 is for good (a shell
      // session keeps no history; the agent is gone) and comes back as the host's sentence.
      if (detail === null || detail.startsWith(NO_CONVERSATION_YET)) return null;
    }
    ensure2xx(reply, 'transcript');
    return TranscriptPage.fromJson(jsonBody(reply));
  }

  // ---- what this client's agent (or the main session) changed ----

  /** A page of the changed files, the commits and the base; null when the backend has no such route. */
  async changes(query: ChangesQuery = {}): Promise<Changes | null> {
    const params: Query = {};
    if (query.offset !== undefined) params['offset'] = String(query.offset);
    if (query.limit !== undefined) params['limit'] = String(query.limit);
    if (query.base) params['base'] = query.base;
    const reply = await this.request('GET', this.s('/changes', params), { timeoutMs: CHANGES_TIMEOUT_MS });
    if (reply.status === 404 && detailOf(reply) === NO_SUCH_ROUTE) return null;
    ensureDetail(reply, 'changes');
    return Changes.fromJson(jsonBody(reply));
  }

  /** One file's diff, in the scope (committed or not) the list gave it. */
  async fileDiff(file: FileChange, base: string | null = null): Promise<FileDiff> {
    const params: Query = { path: file.path, scope: file.scope };
    if (file.oldPath !== null) params['oldPath'] = file.oldPath;
    if (base) params['base'] = base;
    const reply = await this.request('GET', this.s('/changes/diff', params), {
      timeoutMs: CHANGES_TIMEOUT_MS,
    });
    ensureDetail(reply, 'changes');
    return FileDiff.fromJson(jsonBody(reply));
  }

  /** Pushes the agent's branch to origin; answers the branch pushed. */
  async pushBranch(): Promise<string> {
    const reply = await this.request('POST', this.s('/changes/push'), {
      timeoutMs: CREATE_BRANCH_TIMEOUT_MS,
    });
    ensureDetail(reply, 'changes');
    return requireString(expectObject(jsonBody(reply), 'push'), 'branch');
  }

  async openPullRequest(request: PullRequestRequest): Promise<OpenedPullRequest> {
    const body: Record<string, JsonValue> = { title: request.title, body: request.body, base: request.base };
    if (request.tracker && request.repo) {
      body['tracker'] = request.tracker;
      body['repo'] = request.repo;
    }
    const reply = await this.request('POST', this.s('/changes/pull-request'), {
      body,
      timeoutMs: TRACKER_TIMEOUT_MS,
    });
    ensureDetail(reply, 'changes');
    return openedPullRequestOf(jsonBody(reply));
  }

  private async reportsGet(path: string): Promise<unknown> {
    const reply = await this.request('GET', this.u(path));
    ensureDetail(reply, 'reports');
    return jsonBody(reply);
  }

  // ---- issue trackers ----

  /** Whether the backend can reach this tracker; false when it has no support for it. */
  async trackerEnabled(tracker: TrackerRef): Promise<boolean> {
    const reply = await this.request('GET', this.u(`/${segment(tracker.id)}/status`));
    if (reply.status === 404) return false;
    ensure2xx(reply, tracker.id);
    return TrackerStatus.fromJson(jsonBody(reply)).enabled;
  }

  async milestones(tracker: TrackerRef, repo: string, options: TrackerReading = {}): Promise<Milestone[]> {
    const json = await this.trackerGet(tracker, '/milestones', { repo }, options);
    return expectObjectList(json, 'milestone list').map((milestone) => Milestone.fromJson(milestone));
  }

  /**
   * The issues of one milestone (a Milestone key; "none" for those without one) in one state,
   * as the tracker filters them.
   */
  async issues(tracker: TrackerRef, repo: string, milestone: string, state: string): Promise<IssueSummary[]> {
    return (await this.issueList(tracker, repo, milestone, state)).issues;
  }

  /** As `issues`, and whether the host cut the list at its cap (the tracker's website has the rest). */
  async issueList(
    tracker: TrackerRef,
    repo: string,
    milestone: string,
    state: string,
    options: TrackerReading = {},
  ): Promise<IssueList> {
    const reply = await this.trackerReply(tracker, '/issues', { repo, milestone, state }, options);
    const issues = expectObjectList(jsonBody(reply), 'issue list').map((issue) =>
      IssueSummary.fromJson(issue),
    );
    return { issues, cut: reply.headers.get(LIST_CUT_HEADER) === 'true' };
  }

  async issue(
    tracker: TrackerRef,
    repo: string,
    number: number,
    options: TrackerReading = {},
  ): Promise<IssueDetail> {
    return IssueDetail.fromJson(await this.trackerGet(tracker, `/issues/${number}`, { repo }, options));
  }

  private async trackerGet(
    tracker: TrackerRef,
    path: string,
    query: Query,
    options: TrackerReading,
  ): Promise<unknown> {
    return jsonBody(await this.trackerReply(tracker, path, query, options));
  }

  private async trackerReply(
    tracker: TrackerRef,
    path: string,
    query: Query,
    { fresh = false }: TrackerReading,
  ): Promise<HttpReply> {
    // A host that keeps the tracker's answers for a few seconds asks again for a refresh.
    const url = this.u(`/${segment(tracker.id)}${path}`, fresh ? { ...query, fresh: '1' } : query);
    const reply = await this.request('GET', url, { timeoutMs: TRACKER_TIMEOUT_MS });
    ensureTracker(reply, tracker);
    return reply;
  }

  // ---- building requests ----

  /**
   * The URL of `path` (which starts with "/") on the backend; a given query replaces the URL's
   * query, encoded as form data (a space as "+"). Pieces of `path` that come from data must be
   * percent-encoded by the caller.
   */
  private u(path: string, query?: Query | null): URL {
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (error) {
      // Nothing can be reached at an address that is not one.
      throw new ConnectionError(`Not a valid backend URL: ${this.baseUrl}`, { cause: error });
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConnectionError(`Not an HTTP address: ${this.baseUrl}`);
    }
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  /** A session URL: the query plus "agent" when this client is bound to one. */
  private s(path: string, query?: Query): URL {
    const merged: Query = { ...query };
    if (this.agent !== null) merged['agent'] = this.agent;
    return this.u(path, merged);
  }

  private get authHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  private request(method: HttpMethod, url: URL, options: RequestOptions = {}): Promise<HttpReply> {
    const headers: Record<string, string> = options.authorized === false ? {} : { ...this.authHeaders };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    return this.http.send({
      method,
      url,
      headers,
      body,
      timeoutMs: options.timeoutMs ?? this.timeout,
      signal: options.signal,
    });
  }

  // ---- the host ----

  /** The backend's setup check of its computer, in its order; null when it has no such check. */
  // ---- pairing a phone ----

  /** Trades a one-time pairing code for the host's token; the one call besides health without a token. */
  async pair(code: string): Promise<PairedHost> {
    const reply = await this.request('POST', this.u('/pair'), { body: { code }, authorized: false });
    ensure2xx(reply, 'pair');
    return pairedHostFromJson(jsonBody(reply));
  }

  /** A fresh pairing code for another phone; null when the host is too old to make one. */
  async makePairingCode(): Promise<PairingCode | null> {
    const reply = await this.request('POST', this.u('/pair/code'));
    if (reply.status === 404 && detailOf(reply) === NO_SUCH_ROUTE) return null;
    ensure2xx(reply, 'pair');
    return pairingCodeFromJson(jsonBody(reply));
  }

  async hostCheck(): Promise<HostCheck[] | null> {
    const reply = await this.request('GET', this.u('/host/check'), { timeoutMs: HOST_CHECK_TIMEOUT_MS });
    if (reply.status === 404) return null;
    ensure2xx(reply, 'host');
    return expectObjectList(jsonBody(reply), 'host check list').map((json) => HostCheck.fromJson(json));
  }

  // ---- push notices ----

  /** The host's push key; null when the backend has no push notices. */
  async pushKey(): Promise<PushKey | null> {
    const reply = await this.request('GET', this.u('/push/key'));
    if (reply.status === 404) return null;
    ensureDetail(reply, 'push');
    const json = expectObject(jsonBody(reply), 'push key');
    return {
      publicKey: optionalString(json, 'publicKey'),
      available: json['available'] === true,
      reason: optionalString(json, 'reason'),
    };
  }

  /** Hands the host this browser's subscription; resolves with the id the host keeps it under. */
  async subscribePush(request: PushSubscriptionRequest): Promise<string> {
    const reply = await this.request('POST', this.u('/push/subscriptions'), {
      body: {
        endpoint: request.endpoint,
        keys: request.keys,
        label: request.label,
        events: [...request.events],
      },
    });
    ensureDetail(reply, 'push');
    const id = expectObject(jsonBody(reply), 'push subscription')['id'];
    if (typeof id !== 'string') throw new ReplyTypeError('"id" must be a string');
    return id;
  }

  /** The ids of the subscriptions the host keeps. */
  async pushSubscriptionIds(): Promise<string[]> {
    const reply = await this.request('GET', this.u('/push/subscriptions'));
    ensureDetail(reply, 'push');
    return expectObjectList(jsonBody(reply), 'push subscriptions').flatMap((json) =>
      typeof json['id'] === 'string' ? [json['id']] : [],
    );
  }

  /** Ends a subscription on the host; false when the host did not have it (any more). */
  async unsubscribePush(id: string): Promise<boolean> {
    const reply = await this.request('DELETE', this.u(`/push/subscriptions/${segment(id)}`));
    if (reply.status === 404) return false;
    ensureDetail(reply, 'push');
    return true;
  }

  /** Has the host send a test notice to one subscription; says how it went. */
  async testPush(id: string): Promise<{ delivered: boolean; result: string }> {
    const reply = await this.request('POST', this.u('/push/test'), { body: { id } });
    ensureDetail(reply, 'push');
    const json = expectObject(jsonBody(reply), 'push test');
    return { delivered: json['delivered'] === true, result: optionalString(json, 'result') ?? '' };
  }

  /** The folder on the host under which task folders with reports live; null when unknown. */
  async reportsRoot(): Promise<string | null> {
    const reply = await this.request('GET', this.u('/host/info'));
    if (reply.status === 404) return null;
    ensure2xx(reply, 'host');
    return optionalString(expectObject(jsonBody(reply), 'host info'), 'reportsRoot');
  }
}
