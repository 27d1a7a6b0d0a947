import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ApiException,
  IssueComment,
  IssueDetail,
  IssueSummary,
  Milestone,
  type MilestoneFields,
} from '../../api';
import { ThemeProvider } from '@mui/material';
import { Navigator, useNav, type Nav, type NavigatorObserver, type NavRoute } from '../../nav';
import { theme } from '../../theme';
import { IssueTracker } from '../../store';
import { browseIssues, type IssueSource } from './index';

// Each test walks up to three screens in jsdom, well under a second here; the cap only keeps a
// machine busy with other work from failing them.
vi.setConfig({ testTimeout: 20_000 });

// ---- a tracker whose replies each test sets, recording what it was asked ----

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

type Reply<T> = T | Error | Deferred<T>;

function answer<T>(reply: Reply<T>): Promise<T> {
  if (reply instanceof Error) return Promise.reject(reply);
  if (typeof reply === 'object' && reply !== null && 'promise' in reply) return reply.promise;
  return Promise.resolve(reply);
}

class FakeTracker implements IssueSource {
  readonly asked: string[] = [];
  milestoneReplies: Reply<Milestone[]>[] = [];
  issueLists = new Map<string, Reply<IssueSummary[]>>();
  details = new Map<number, Reply<IssueDetail>[]>();

  milestones(
    tracker: { id: string },
    repo: string,
    { fresh = false }: { fresh?: boolean } = {},
  ): Promise<Milestone[]> {
    this.asked.push(`milestones ${tracker.id} ${repo}${fresh ? ' fresh' : ''}`);
    return answer(
      this.milestoneReplies.length > 1 ? this.milestoneReplies.shift()! : this.milestoneReplies[0]!,
    );
  }

  /** The lists the host cut at its cap, by "milestone state". */
  cutLists = new Set<string>();

  async issueList(
    tracker: { id: string },
    repo: string,
    milestone: string,
    state: string,
    { fresh = false }: { fresh?: boolean } = {},
  ): Promise<{ issues: IssueSummary[]; cut: boolean }> {
    this.asked.push(`issues ${tracker.id} ${repo} ${milestone} ${state}${fresh ? ' fresh' : ''}`);
    const issues = await answer(this.issueLists.get(`${milestone} ${state}`) ?? []);
    return { issues, cut: this.cutLists.has(`${milestone} ${state}`) };
  }

  issue(tracker: { id: string }, repo: string, number: number): Promise<IssueDetail> {
    this.asked.push(`issue ${tracker.id} ${repo} ${number}`);
    const replies: Reply<IssueDetail>[] = this.details.get(number) ?? [
      new ApiException('Not found.', null, tracker.id),
    ];
    return answer(replies.length > 1 ? replies.shift()! : replies[0]!);
  }
}

const milestone = (fields: Partial<MilestoneFields>) =>
  new Milestone({
    key: '1',
    title: 'v1.0',
    state: 'open',
    dueOn: null,
    openIssues: 0,
    closedIssues: 0,
    ...fields,
  });

const summary = (number: number, title: string, more: Partial<IssueSummary> = {}) =>
  new IssueSummary({ number, title, labels: [], assignees: [], comments: 0, ...more });

const detail = (
  number: number,
  title: string,
  more: Partial<ConstructorParameters<typeof IssueDetail>[0]> = {},
) =>
  new IssueDetail({
    number,
    title,
    state: 'open',
    url: `https://tracker.example/octo/shop/issues/${number}`,
    author: null,
    createdAt: null,
    labels: [],
    milestone: null,
    body: '',
    comments: [],
    ...more,
  });

const v1 = milestone({
  key: '1',
  title: 'v1.0',
  dueOn: '2026-03-01T12:00:00Z',
  openIssues: 2,
  closedIssues: 1,
});
const v09 = milestone({ key: '2', title: 'v0.9', state: 'closed', openIssues: 0, closedIssues: 4 });
const none = milestone({ key: 'none', title: 'No milestone', openIssues: 1, closedIssues: 0 });
const empty = milestone({ key: '3', title: 'Someday', dueOn: 'whenever' });

const login = detail(42, 'Login timeout', {
  author: 'grace',
  createdAt: '2025-03-05T10:00:00Z',
  labels: ['bug', 'ui'],
  milestone: 'v1.0',
  body: 'Signing in takes **forever**.',
  comments: [
    new IssueComment({ author: 'ada', createdAt: '2025-03-06T10:00:00Z', body: 'I can reproduce it on 3G.' }),
    new IssueComment({ author: null, createdAt: 'a while ago', body: '' }),
  ],
});

function setUp() {
  const tracker = new FakeTracker();
  tracker.milestoneReplies = [[v1, v09, none, empty]];
  tracker.issueLists.set('1 open', [
    summary(42, 'Login timeout', { labels: ['bug', 'ui'], assignees: ['ada', 'grace'], comments: 3 }),
    summary(43, 'Add a dark theme'),
  ]);
  tracker.issueLists.set('1 closed', [summary(41, 'Old crash', { comments: 1 })]);
  tracker.details.set(42, [login]);
  tracker.details.set(41, [detail(41, 'Old crash', { state: 'closed' })]);
  return tracker;
}

/**
 * Records the routes popped, each with the number of microtask turns seen before it: pops made
 * in one synchronous step share a number, a chain closed screen by screen counts up.
 */
class PopRecorder implements NavigatorObserver {
  readonly pops: { name: string; turn: number }[] = [];
  private turn = 0;

  didPop(route: NavRoute): void {
    this.pops.push({ name: route.name, turn: this.turn });
    queueMicrotask(() => {
      this.turn += 1;
    });
  }
}

async function openBrowser(tracker: FakeTracker) {
  const pops = new PopRecorder();
  let nav!: Nav;
  function Composer() {
    nav = useNav();
    return <p>the composer</p>;
  }
  render(
    <ThemeProvider theme={theme}>
      <Navigator history={null} observers={[pops]} home={{ name: 'composer', build: () => <Composer /> }} />
    </ThemeProvider>,
  );
  let picked!: Promise<IssueDetail | undefined>;
  act(() => {
    picked = browseIssues(nav, { client: tracker, tracker: IssueTracker.github, repo: 'octo/shop' });
  });
  await screen.findByRole('heading', { name: 'Milestones' });
  return { picked, pops: pops.pops, user: userEvent.setup({ delay: null }) };
}

// Issue rows put two spaces between number and title, which the default matcher would collapse.
const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

// Routes below the top one stay in the page; queries look at the top one only, which also keeps
// role queries from weighing the whole stack.
function topRoute(): HTMLElement {
  const routes = document.querySelectorAll<HTMLElement>('[data-route]');
  return routes[routes.length - 1]!;
}
const top = () => within(topRoute());

const tabs = () =>
  top()
    .getAllByRole('tab')
    .map((tab) => tab.textContent);
const shownPanel = () => top().getByRole('tabpanel');
const heading = (name: string) => top().getByRole('heading', { level: 1, name });

describe('the issue browser', () => {
  it('hands the loaded issue back from "Work on this issue", closing every screen at once', async () => {
    const tracker = setUp();
    const { user, picked, pops } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    await user.click(await top().findByText('#42  Login timeout', asWritten));
    await user.click(await top().findByRole('button', { name: 'Work on this issue' }));

    const issue = await picked;
    expect(pops).toEqual([
      { name: 'issue', turn: 0 },
      { name: 'issues', turn: 0 },
      { name: 'milestones', turn: 0 },
    ]);
    // The issue as loaded, with its comments, not the list entry that opened it.
    expect(issue).toBe(login);
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
    expect(screen.getByText('the composer')).toBeVisible();
    expect(tracker.asked).toEqual([
      'milestones github octo/shop',
      'issues github octo/shop 1 open',
      'issue github octo/shop 42',
    ]);
  });

  it('backs out level by level, leaving each screen below as it was, and then hands back nothing', async () => {
    const tracker = setUp();
    const { user, picked } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    await user.click(await top().findByRole('tab', { name: 'Closed (1)' }));
    await user.click(await top().findByText('#41  Old crash', asWritten));
    await top().findByRole('button', { name: 'Work on this issue' });

    await user.click(top().getByRole('button', { name: 'Back' }));
    expect(heading('v1.0')).toBeVisible();
    expect(top().getByRole('tab', { name: 'Closed (1)' })).toHaveAttribute('aria-selected', 'true');
    expect(within(shownPanel()).getByText('#41  Old crash', asWritten)).toBeVisible();

    await user.click(top().getByRole('button', { name: 'Back' }));
    expect(heading('Milestones')).toBeVisible();
    await user.click(top().getByRole('button', { name: 'Back' }));
    expect(await picked).toBeUndefined();
    // Nothing was asked again on the way back.
    expect(tracker.asked.filter((call) => call.startsWith('issues'))).toHaveLength(2);
    expect(tracker.asked.filter((call) => call.startsWith('milestones'))).toHaveLength(1);
  });
});

describe('MilestonesScreen', () => {
  it('lists open and closed milestones on their tabs with their counts, dates and progress', async () => {
    const tracker = setUp();
    const { user } = await openBrowser(tracker);
    await top().findByText('v1.0');
    expect(tabs()).toEqual(['Open (3)', 'Closed (1)']);

    const open = shownPanel();
    expect(
      within(open)
        .getAllByRole('listitem')
        .map((item) => item.querySelector('p')?.textContent),
    ).toEqual(['v1.0', 'No milestone', 'Someday']);
    expect(within(open).getByText('due 1. 3. 2026')).toBeVisible();
    // An unreadable due date leaves the due text out.
    expect(within(open).getAllByText(/due/)).toHaveLength(1);
    expect(within(open).getByText('No milestone')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(open).getByText('v1.0')).toHaveStyle({ fontStyle: 'normal' });
    expect(within(open).getByText('2 open · 1 closed')).toBeVisible();
    const progress = (name: string) =>
      Number(
        within(open)
          .getByRole('progressbar', { name: `${name}: closed issues` })
          .getAttribute('aria-valuenow'),
      );
    expect(progress('v1.0')).toBeCloseTo(100 / 3);
    // A milestone without issues: an empty bar and zeros.
    expect(progress('Someday')).toBe(0);
    expect(within(open).getByText('0 open · 0 closed')).toBeVisible();
    expect(within(open).queryByText('closed', { exact: true })).not.toBeInTheDocument();

    await user.click(top().getByRole('tab', { name: 'Closed (1)' }));
    const closed = shownPanel();
    expect(within(closed).getAllByRole('listitem')).toHaveLength(1);
    expect(within(closed).getByText('v0.9')).toBeVisible();
    expect(within(closed).getByText('closed', { exact: true })).toBeVisible();
  });

  it('asks for the issues without a milestone with the key "none"', async () => {
    const tracker = setUp();
    tracker.issueLists.set('none open', [summary(45, 'Document the setup')]);
    const { user } = await openBrowser(tracker);
    await user.click(await top().findByText('No milestone'));
    await top().findByText('#45  Document the setup', asWritten);
    expect(tracker.asked).toContain('issues github octo/shop none open');
  });

  it('says so when a tab has no milestones', async () => {
    const tracker = setUp();
    tracker.milestoneReplies = [[v09]];
    const { user } = await openBrowser(tracker);
    expect(await top().findByText('No open milestones.')).toBeVisible();
    expect(tabs()).toEqual(['Open (0)', 'Closed (1)']);
    tracker.milestoneReplies = [[]];
    await user.click(top().getByRole('tab', { name: 'Closed (1)' }));
    expect(within(shownPanel()).getByText('v0.9')).toBeVisible();
  });

  it('shows plain tab labels until the first answer and after a failure, and retries', async () => {
    const tracker = setUp();
    const first = deferred<Milestone[]>();
    const second = deferred<Milestone[]>();
    tracker.milestoneReplies = [first, second];
    const { user } = await openBrowser(tracker);
    expect(tabs()).toEqual(['Open', 'Closed']);
    expect(top().getByRole('progressbar')).toBeVisible();

    await act(async () =>
      first.reject(new ApiException('GitHub request failed (HTTP 502).', null, 'github')),
    );
    expect(await top().findByText('GitHub request failed (HTTP 502).')).toBeVisible();
    expect(tabs()).toEqual(['Open', 'Closed']);

    await user.click(top().getByRole('button', { name: 'Retry' }));
    expect(top().getByRole('progressbar')).toBeVisible();
    expect(top().queryByText('GitHub request failed (HTTP 502).')).not.toBeInTheDocument();
    await act(async () => second.resolve([v1]));
    expect(await top().findByText('v1.0')).toBeVisible();
    expect(tabs()).toEqual(['Open (1)', 'Closed (0)']);
    // Asked again by the user: past what the host keeps for a few seconds.
    expect(tracker.asked).toEqual(['milestones github octo/shop', 'milestones github octo/shop fresh']);
  });

  it("has a Refresh button that asks the tracker again, past the host's kept answers", async () => {
    const tracker = setUp();
    const { user } = await openBrowser(tracker);
    await top().findByText('v1.0');
    await user.click(top().getByRole('button', { name: 'Refresh' }));
    await top().findByText('v1.0');
    expect(tracker.asked).toEqual(['milestones github octo/shop', 'milestones github octo/shop fresh']);
  });
});

describe('IssuesScreen', () => {
  it('shows the counts of the milestone as listed, whatever the lists hold', async () => {
    const tracker = setUp();
    const { user } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    expect(heading('v1.0')).toBeVisible();
    // The milestone said 2 open and 1 closed; the lists hold 2 and 1, but say 9 and 0 here.
    tracker.issueLists.set('1 open', [summary(1, 'a'), summary(2, 'b'), summary(3, 'c')]);
    await user.click(top().getByRole('button', { name: 'Back' }));
    tracker.milestoneReplies = [[v1.copyWith({ openIssues: 9, closedIssues: 0 })]];
    await user.click(top().getByText('v1.0'));
    expect(tabs()).toEqual(['Open (2)', 'Closed (1)']);
    expect(await within(shownPanel()).findByText('#3  c', asWritten)).toBeVisible();
  });

  it('draws labels as chips and the meta text, and a bare row without a subtitle', async () => {
    const tracker = setUp();
    const { user } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    const rows = await within(shownPanel()).findAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      '#42  Login timeoutbugui' + 'ada, grace · 💬 3',
      '#43  Add a dark theme',
    ]);
    expect(within(rows[0]!).getByTestId('issue-subtitle')).toBeInTheDocument();
    expect(within(rows[1]!).queryByTestId('issue-subtitle')).not.toBeInTheDocument();
    expect(within(rows[0]!).getByText('bug')).toHaveStyle({ backgroundColor: 'rgba(96, 125, 139, 0.25)' });
  });

  it('keeps both tab pages alive: the closed list is asked for once, when first shown', async () => {
    const tracker = setUp();
    const { user } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    await within(shownPanel()).findByText('#42  Login timeout', asWritten);
    expect(tracker.asked.filter((call) => call.startsWith('issues'))).toEqual([
      'issues github octo/shop 1 open',
    ]);

    await user.click(top().getByRole('tab', { name: 'Closed (1)' }));
    expect(await within(shownPanel()).findByText('#41  Old crash', asWritten)).toBeVisible();
    await user.click(top().getByRole('tab', { name: 'Open (2)' }));
    expect(within(shownPanel()).getByText('#42  Login timeout', asWritten)).toBeVisible();
    await user.click(top().getByRole('tab', { name: 'Closed (1)' }));
    expect(within(shownPanel()).getByText('#41  Old crash', asWritten)).toBeVisible();
    expect(tracker.asked.filter((call) => call.startsWith('issues'))).toEqual([
      'issues github octo/shop 1 open',
      'issues github octo/shop 1 closed',
    ]);
  });

  it('asks its lists again from the bar, and says under a cut list that the tracker has more', async () => {
    const tracker = setUp();
    tracker.cutLists.add('1 open');
    const { user } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    await within(shownPanel()).findByText('#42  Login timeout', asWritten);
    expect(within(shownPanel()).getByRole('note')).toHaveTextContent(
      'Only the first 2 issues are listed here; GitHub has more.',
    );
    await user.click(top().getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(tracker.asked).toContain('issues github octo/shop 1 open fresh'));
    await user.click(top().getByRole('tab', { name: 'Closed (1)' }));
    expect(await within(shownPanel()).findByText('#41  Old crash', asWritten)).toBeVisible();
    expect(within(shownPanel()).queryByRole('note')).toBeNull();
  });

  it('says "No issues here." for an empty list and shows a failure with "Retry"', async () => {
    const tracker = setUp();
    tracker.issueLists.set('1 open', []);
    tracker.issueLists.set('1 closed', new ApiException('Busy.', 503, 'github'));
    const { user } = await openBrowser(tracker);
    await user.click(await top().findByText('v1.0'));
    expect(await within(shownPanel()).findByText('No issues here.')).toBeVisible();
    await user.click(top().getByRole('tab', { name: 'Closed (1)' }));
    expect(
      await within(shownPanel()).findByText('Backend error. The agent host may be having trouble.'),
    ).toBeVisible();
    tracker.issueLists.set('1 closed', [summary(41, 'Old crash')]);
    await user.click(within(shownPanel()).getByRole('button', { name: 'Retry' }));
    expect(await within(shownPanel()).findByText('#41  Old crash', asWritten)).toBeVisible();
  });
});

describe('IssueDetailScreen', () => {
  async function openIssue(tracker: FakeTracker, title = '#42  Login timeout') {
    const opened = await openBrowser(tracker);
    await opened.user.click(await top().findByText('v1.0'));
    await opened.user.click(await top().findByText(title, asWritten));
    return opened;
  }

  it('shows title, chips, author and date, the description and every comment', async () => {
    const tracker = setUp();
    await openIssue(tracker);
    expect(heading('#42')).toBeVisible();
    const article = await top().findByRole('article');
    expect(within(article).getByRole('heading', { level: 2, name: 'Login timeout' })).toBeVisible();
    expect(within(article).getByText('open')).toHaveStyle({ backgroundColor: 'rgba(76, 175, 80, 0.25)' });
    expect(within(article).getByText('v1.0')).toHaveStyle({
      backgroundColor: 'rgba(255, 152, 0, 0.25)',
    });
    expect(within(article).getByText('bug')).toHaveStyle({ backgroundColor: 'rgba(96, 125, 139, 0.25)' });
    expect(within(article).getByTestId('issue-meta')).toHaveTextContent('grace · 5. 3. 2025');
    expect(within(article).getByText('forever').tagName).toBe('STRONG');

    const comments = top().getAllByRole('region', { name: /^Comment/ });
    expect(comments.map((comment) => comment.textContent)).toEqual([
      'ada · 6. 3. 2025I can reproduce it on 3G.',
      // No author, an unreadable date and an empty body.
      'unknown',
    ]);
  });

  it.each([
    ['closed', 'rgba(156, 39, 176, 0.25)'],
    ['locked', 'rgba(156, 39, 176, 0.25)'],
    ['open', 'rgba(76, 175, 80, 0.25)'],
  ])(
    'an issue in the state %j gets a chip in %s and, with nothing else known, an empty meta line',
    async (state, colour) => {
      const tracker = setUp();
      tracker.details.set(43, [detail(43, 'Add a dark theme', { state, body: ' \n\t ' })]);
      await openIssue(tracker, '#43  Add a dark theme');
      expect(await top().findByText(state)).toHaveStyle({ backgroundColor: colour });
      expect(top().getByTestId('issue-meta')).toHaveTextContent(/^$/);
      expect(top().getByText('No description.')).toBeVisible();
      expect(top().getAllByText(/./, { selector: 'article span' })).toHaveLength(1);
    },
  );

  it('renders Markdown with tables and strike-through, links inert and raw HTML as text', async () => {
    const tracker = setUp();
    tracker.details.set(43, [
      detail(43, 'Add a dark theme', {
        body: [
          'See [the design](https://example.com/design) and https://example.com/auto.',
          '',
          '<!-- template: describe the problem -->',
          '',
          '<img src="x" onerror="alert(1)"> and <b>bold</b>',
          '',
          '| a | b |',
          '|---|---|',
          '| ~~old~~ | new |',
        ].join('\n'),
      }),
    ]);
    const { user } = await openIssue(tracker, '#43  Add a dark theme');
    const article = await top().findByRole('article');
    // The one link is the issue's own page, which opens in the browser; the text's links are inert.
    const links = article.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveTextContent('Open on GitHub');
    expect(links[0]).toHaveAttribute('href', 'https://tracker.example/octo/shop/issues/43');
    expect(links[0]).toHaveAttribute('target', '_blank');
    expect(links[0]).toHaveAttribute('rel', 'noopener noreferrer');
    expect(article.querySelector('img, b, script')).toBeNull();
    expect(within(article).getByText(/<img src="x" onerror="alert\(1\)">/)).toBeVisible();
    expect(article.textContent).not.toContain('template: describe the problem');
    expect(within(article).getByRole('table')).toBeVisible();
    expect(within(article).getByText('old').tagName).toBe('DEL');

    // Tapping a link leaves the screen as it is.
    await user.click(within(article).getByText('the design'));
    await user.click(within(article).getByText('https://example.com/auto'));
    expect(heading('#43')).toBeVisible();
  });

  it('offers "Work on this issue" only for a loaded issue; "Retry" asks again', async () => {
    const tracker = setUp();
    const failing = deferred<IssueDetail>();
    const retried = deferred<IssueDetail>();
    tracker.details.set(42, [failing, retried]);
    const { user, picked } = await openIssue(tracker);
    expect(top().queryByRole('button', { name: 'Work on this issue' })).not.toBeInTheDocument();
    await act(async () => failing.reject(new ApiException("GitHub can't be reached.", null, 'github')));
    expect(await top().findByText("GitHub can't be reached.")).toBeVisible();
    expect(top().queryByRole('button', { name: 'Work on this issue' })).not.toBeInTheDocument();

    await user.click(top().getByRole('button', { name: 'Retry' }));
    expect(top().getByRole('progressbar')).toBeVisible();
    await act(async () => retried.resolve(login));
    await user.click(await top().findByRole('button', { name: 'Work on this issue' }));
    expect(await picked).toBe(login);
    await waitFor(() => expect(screen.getByText('the composer')).toBeVisible());
  });
});
