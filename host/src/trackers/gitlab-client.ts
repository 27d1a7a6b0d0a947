// GitLab's REST API (v4): a project is addressed by its path, milestones get their issue counts from
// the issue statistics, and a milestone's key is its id, so a milestone named "none" cannot be taken
// for the issues without one.
import {
  NO_MILESTONE_KEY,
  type IssueDetailJson,
  type IssueListState,
  type IssueSummaryJson,
  type MilestoneJson,
} from '@quillon/contract';
import { notFound } from '../errors.js';
import { ReplyCache } from './reply-cache.js';
import { apiUrl, type TrackerSite } from './site.js';
import {
  count,
  issueDetailOf,
  issueSummaryOf,
  mapLimited,
  member,
  objectOf,
  text,
  textOrNull,
  withNoMilestone,
  openedOf,
  type IssueMembers,
  type OpenedPullRequest,
  type PullRequestDraft,
  type TrackerClient,
} from './tracker-client.js';
import {
  TrackerHttp,
  type TokenSource,
  type TrackerCall,
  type TrackerReply,
  type TrackerTiming,
} from './tracker-http.js';

const PER_PAGE = '100';
/** Statistics asked for at once, one call per milestone. */
const STATISTICS_AT_ONCE = 4;
/** GitLab's own word for "no milestone" in its filters. */
const GITLAB_NO_MILESTONE = 'None';

const ISSUE_MEMBERS: IssueMembers = {
  // iid is the number within the project; id is GitLab-wide.
  number: 'iid',
  author: 'author',
  login: 'username',
  comments: 'user_notes_count',
  url: 'web_url',
  body: 'description',
};

export function gitlabHttp(
  site: TrackerSite,
  tokens: TokenSource,
  timing?: Partial<TrackerTiming>,
): TrackerHttp {
  return new TrackerHttp({ site, tokens, timing, headers: (token) => ({ 'PRIVATE-TOKEN': token }) });
}

export class GitLabClient implements TrackerClient {
  private readonly site: TrackerSite;
  /** The milestone lists, for the title behind a key; kept as briefly as the answers are. */
  private readonly listed: ReplyCache;

  constructor(
    private readonly http: TrackerHttp,
    cacheMs?: number,
  ) {
    this.site = http.site;
    this.listed = new ReplyCache(cacheMs);
  }

  async milestones(path: string): Promise<MilestoneJson[]> {
    const call = this.http.begin();
    const listed = await this.milestoneList(call, path);
    const counted = await mapLimited(
      [...listed.map((entry) => text(member(entry, 'title'))), GITLAB_NO_MILESTONE],
      STATISTICS_AT_ONCE,
      (title) => this.statistics(call, path, title),
    );
    const milestones: MilestoneJson[] = listed.map((entry, index) => ({
      key: String(count(member(entry, 'id'))),
      title: text(member(entry, 'title')),
      state: member(entry, 'state') === 'closed' ? 'closed' : 'open',
      dueOn: textOrNull(member(entry, 'due_date')),
      openIssues: counted[index]!.open,
      closedIssues: counted[index]!.closed,
    }));
    return withNoMilestone(milestones, counted[listed.length]!);
  }

  async issues(
    path: string,
    milestone: string | undefined,
    state: IssueListState,
  ): Promise<IssueSummaryJson[]> {
    const call = this.http.begin();
    const query: Record<string, string> = { per_page: PER_PAGE, order_by: 'created_at', sort: 'desc' };
    if (state !== 'all') query.state = state === 'open' ? 'opened' : 'closed';
    if (milestone === NO_MILESTONE_KEY) query.milestone = GITLAB_NO_MILESTONE;
    else if (milestone !== undefined) query.milestone = await this.milestoneTitle(call, path, milestone);
    const listed = await call.pages(this.url(path, '/issues', query), `project ${path}`, nextPage);
    return listed.map((entry) => issueSummaryOf(entry, ISSUE_MEMBERS));
  }

  async issue(path: string, number: number): Promise<IssueDetailJson> {
    const call = this.http.begin();
    const what = `issue #${number} in ${path}`;
    const item = objectOf(this.site, (await call.get(this.url(path, `/issues/${number}`), what)).body);
    const notes =
      count(item[ISSUE_MEMBERS.comments]) === 0
        ? []
        : await call.pages(
            this.url(path, `/issues/${number}/notes`, {
              sort: 'asc',
              order_by: 'created_at',
              per_page: PER_PAGE,
            }),
            what,
            nextPage,
          );
    // System notes ("changed the milestone") are the tracker's log, not what people wrote.
    const written = notes.filter((note) => member(note, 'system') !== true);
    return issueDetailOf(item, written, ISSUE_MEMBERS);
  }

  async account(timeLimitMs: number): Promise<string | null> {
    const reply = await this.http.begin(timeLimitMs).get(apiUrl(this.site, '/user'), 'account of the token');
    return textOrNull(member(reply.body, 'username'));
  }

  /** The project's milestones and those of its groups, which its issues may carry too. */
  private milestoneList(call: TrackerCall, path: string): Promise<unknown[]> {
    return this.listed.get(path, () =>
      call.pages(
        this.url(path, '/milestones', { include_ancestors: 'true', per_page: PER_PAGE }),
        `project ${path}`,
        nextPage,
      ),
    );
  }

  private async milestoneTitle(call: TrackerCall, path: string, key: string): Promise<string> {
    const found = (await this.milestoneList(call, path)).find((entry) => String(member(entry, 'id')) === key);
    if (found === undefined) throw notFound(`GitLab has no milestone ${key} in ${path}.`);
    return text(member(found, 'title'));
  }

  private async statistics(call: TrackerCall, path: string, milestone: string) {
    const reply = await call.get(this.url(path, '/issues_statistics', { milestone }), `project ${path}`);
    const counts = member(member(reply.body, 'statistics'), 'counts');
    return { open: count(member(counts, 'opened')), closed: count(member(counts, 'closed')) };
  }

  /** A project's address: its whole path is one segment, with its slashes escaped. */
  async openPullRequest(path: string, draft: PullRequestDraft): Promise<OpenedPullRequest> {
    const reply = await this.http.begin().post(
      this.url(path, '/merge_requests'),
      {
        source_branch: draft.head,
        target_branch: draft.base,
        title: draft.title,
        description: draft.body,
      },
      `a merge request of ${draft.head} into ${draft.base} in ${path}`,
    );
    return openedOf(this.site, reply.body, { number: 'iid', url: 'web_url' });
  }

  private url(path: string, rest: string, query?: Record<string, string>): URL {
    return apiUrl(this.site, `/projects/${encodeURIComponent(path)}${rest}`, query);
  }
}

/** GitLab names the next page in x-next-page, empty on the last one. */
function nextPage(reply: TrackerReply): URL | null {
  const page = reply.headers.get('x-next-page')?.trim();
  if (!page || !/^\d+$/.test(page)) return null;
  const url = new URL(reply.url);
  url.searchParams.set('page', page);
  return url;
}
