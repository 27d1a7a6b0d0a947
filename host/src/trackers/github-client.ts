// GitHub's REST API: milestones (with the issues that have none counted through the search API),
// issue lists without the pull requests GitHub mixes into them, and issues with their comments.
import {
  NO_MILESTONE_KEY,
  type IssueDetailJson,
  type IssueListState,
  type IssueSummaryJson,
  type MilestoneJson,
} from '@quillon/contract';
import { notFound } from '../errors.js';
import { apiUrl, type TrackerSite } from './site.js';
import {
  count,
  issueDetailOf,
  issueSummaryOf,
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
  linkNext,
  TrackerHttp,
  type TokenSource,
  type TrackerCall,
  type TrackerTiming,
} from './tracker-http.js';

const PER_PAGE = '100';

const ISSUE_MEMBERS: IssueMembers = {
  number: 'number',
  author: 'user',
  login: 'login',
  comments: 'comments',
  url: 'html_url',
  body: 'body',
};

export function githubHttp(
  site: TrackerSite,
  tokens: TokenSource,
  timing?: Partial<TrackerTiming>,
): TrackerHttp {
  return new TrackerHttp({
    site,
    tokens,
    timing,
    headers: (token) => ({
      Accept: 'application/vnd.github+json',
      Authorization: `Bearer ${token}`,
      'X-GitHub-Api-Version': '2022-11-28',
      // GitHub refuses calls without one.
      'User-Agent': 'quillon-host',
    }),
  });
}

export class GitHubClient implements TrackerClient {
  private readonly site: TrackerSite;

  constructor(private readonly http: TrackerHttp) {
    this.site = http.site;
  }

  async milestones(repo: string): Promise<MilestoneJson[]> {
    const call = this.http.begin();
    const what = `repository ${repo}`;
    const query = { state: 'all', sort: 'due_on', direction: 'asc', per_page: PER_PAGE };
    const listed = await call.pages(this.url(`/repos/${repo}/milestones`, query), what, linkNext);
    const milestones: MilestoneJson[] = listed.map((entry) => ({
      key: String(count(member(entry, 'number'))),
      title: text(member(entry, 'title')),
      state: member(entry, 'state') === 'closed' ? 'closed' : 'open',
      dueOn: textOrNull(member(entry, 'due_on')),
      openIssues: count(member(entry, 'open_issues')),
      closedIssues: count(member(entry, 'closed_issues')),
    }));
    const [open, closed] = await Promise.all([
      this.countWithoutMilestone(call, repo, 'open'),
      this.countWithoutMilestone(call, repo, 'closed'),
    ]);
    return withNoMilestone(milestones, { open, closed });
  }

  async issues(
    repo: string,
    milestone: string | undefined,
    state: IssueListState,
  ): Promise<IssueSummaryJson[]> {
    const what =
      milestone === undefined || milestone === NO_MILESTONE_KEY
        ? `repository ${repo}`
        : `milestone ${milestone} in ${repo}`;
    const query: Record<string, string> = { state, per_page: PER_PAGE };
    if (milestone !== undefined) query.milestone = milestone;
    const listed = await this.http.begin().pages(this.url(`/repos/${repo}/issues`, query), what, linkNext);
    return listed
      .filter((entry) => !isPullRequest(entry))
      .map((entry) => issueSummaryOf(entry, ISSUE_MEMBERS));
  }

  async issue(repo: string, number: number): Promise<IssueDetailJson> {
    const call = this.http.begin();
    const what = `issue #${number} in ${repo}`;
    const item = objectOf(
      this.site,
      (await call.get(this.url(`/repos/${repo}/issues/${number}`), what)).body,
    );
    if (isPullRequest(item)) throw notFound(`#${number} in ${repo} is a pull request, not an issue.`);
    const comments =
      count(item[ISSUE_MEMBERS.comments]) === 0
        ? []
        : await call.pages(
            this.url(`/repos/${repo}/issues/${number}/comments`, { per_page: PER_PAGE }),
            what,
            linkNext,
          );
    return issueDetailOf(item, comments, ISSUE_MEMBERS);
  }

  async account(timeLimitMs: number): Promise<string | null> {
    const reply = await this.http.begin(timeLimitMs).get(this.url('/user'), 'account of the token');
    return textOrNull(member(reply.body, 'login'));
  }

  async openPullRequest(repo: string, draft: PullRequestDraft): Promise<OpenedPullRequest> {
    const reply = await this.http
      .begin()
      .post(
        this.url(`/repos/${repo}/pulls`),
        { title: draft.title, body: draft.body, head: draft.head, base: draft.base },
        `a pull request of ${draft.head} into ${draft.base} in ${repo}`,
      );
    return openedOf(this.site, reply.body, { number: 'number', url: 'html_url' });
  }

  private async countWithoutMilestone(call: TrackerCall, repo: string, state: string): Promise<number> {
    const query = { q: `repo:${repo} is:issue no:milestone state:${state}`, per_page: '1' };
    const reply = await call.get(this.url('/search/issues', query), `repository ${repo}`);
    return count(member(reply.body, 'total_count'));
  }

  private url(path: string, query?: Record<string, string>): URL {
    return apiUrl(this.site, path, query);
  }
}

/** GitHub lists pull requests as issues; they carry a "pull_request" member. */
function isPullRequest(entry: unknown): boolean {
  const value = member(entry, 'pull_request');
  return value !== undefined && value !== null;
}
