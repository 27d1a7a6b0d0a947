// GitHub's REST API: milestones (their issues, and those that have none, counted through the search API),
// issue lists without the pull requests GitHub mixes into them, and issues with their comments.
import {
  NO_MILESTONE_KEY,
  type IssueDetailJson,
  type IssueListState,
  type MilestoneJson,
} from '@quillon/contract';
import { notFound } from '../errors.js';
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
  type IssueList,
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
/** Searches made side by side for the milestones' counts. */
const SEARCHES_AT_ONCE = 4;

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
    // GitHub's own counts of a milestone take its pull requests in too; its issue lists do not.
    const counted = await mapLimited(listed, SEARCHES_AT_ONCE, (entry) =>
      this.issueCounts(call, repo, text(member(entry, 'title'))),
    );
    const milestones: MilestoneJson[] = listed.map((entry, index) => ({
      key: String(count(member(entry, 'number'))),
      title: text(member(entry, 'title')),
      state: member(entry, 'state') === 'closed' ? 'closed' : 'open',
      dueOn: textOrNull(member(entry, 'due_on')),
      openIssues: counted[index]?.open ?? count(member(entry, 'open_issues')),
      closedIssues: counted[index]?.closed ?? count(member(entry, 'closed_issues')),
    }));
    const [open, closed] = await Promise.all([
      this.countWithoutMilestone(call, repo, 'open'),
      this.countWithoutMilestone(call, repo, 'closed'),
    ]);
    return withNoMilestone(milestones, { open, closed });
  }

  async issues(repo: string, milestone: string | undefined, state: IssueListState): Promise<IssueList> {
    const what =
      milestone === undefined || milestone === NO_MILESTONE_KEY
        ? `repository ${repo}`
        : `milestone ${milestone} in ${repo}`;
    const query: Record<string, string> = { state, per_page: PER_PAGE };
    if (milestone !== undefined) query.milestone = milestone;
    // Pull requests are left out as the pages are read, so they take no room under the cap.
    const { items, cut } = await this.http
      .begin()
      .list(this.url(`/repos/${repo}/issues`, query), what, linkNext, (entry) => !isPullRequest(entry));
    return { issues: items.map((entry) => issueSummaryOf(entry, ISSUE_MEMBERS)), cut };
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

  /**
   * A milestone's open and closed issues, without its pull requests; null when the search can't
   * say (a title the search can't quote, or its rate limit used up), and GitHub's own counts stand.
   */
  private async issueCounts(
    call: TrackerCall,
    repo: string,
    title: string,
  ): Promise<{ open: number; closed: number } | null> {
    if (title === '' || /["\\]/.test(title)) return null;
    const search = async (state: string) => {
      const query = { q: `repo:${repo} is:issue milestone:"${title}" state:${state}`, per_page: '1' };
      const reply = await call.get(this.url('/search/issues', query), `repository ${repo}`);
      return count(member(reply.body, 'total_count'));
    };
    try {
      const [open, closed] = await Promise.all([search('open'), search('closed')]);
      return { open, closed };
    } catch {
      return null;
    }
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
