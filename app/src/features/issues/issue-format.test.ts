import { IssueComment, IssueDetail, IssueSummary, Milestone, parseIsoDateTime } from '../../api';
import {
  issuePageAddress,
  commentHeading,
  detailMeta,
  displayDate,
  issueMeta,
  milestoneProgress,
  splitMilestones,
} from './issue-format';
import { taskFolderForIssue } from './task-folder';

// The tests run in UTC unless TZ says otherwise; the local-time cases below hold in any zone.
describe('displayDate', () => {
  it.each([
    ['2025-03-05T10:00:00Z', '5. 3. 2025'],
    ['2025-12-31', '31. 12. 2025'],
    ['2025-03-05T10:00', '5. 3. 2025'],
    ['20250305T100000', '5. 3. 2025'],
    ['2025-03-05 23:59:59.999', '5. 3. 2025'],
  ])('writes %s in local time as %s', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });

  it.each([
    null,
    undefined,
    '',
    'soon',
    'March 5, 2025',
    '2025-02-30',
    '2025-13-01',
    '2025-03-05T25:00',
    '2025-3-5',
  ])('gives nothing for %j', (text) => {
    expect(displayDate(text)).toBeNull();
  });

  it('honours the offset of a date-time', () => {
    expect(parseIsoDateTime('2025-03-05T01:30:00+02:00')?.toISOString()).toBe('2025-03-04T23:30:00.000Z');
    expect(parseIsoDateTime('2025-03-05T01:30:00-0130')?.toISOString()).toBe('2025-03-05T03:00:00.000Z');
    expect(parseIsoDateTime('2025-03-05T01:30:00z')?.toISOString()).toBe('2025-03-05T01:30:00.000Z');
  });

  it('takes a date alone as that day in local time, not in UTC', () => {
    const day = parseIsoDateTime('2025-03-05');
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([2025, 2, 5, 0]);
  });
});

const milestone = (fields: Partial<ConstructorParameters<typeof Milestone>[0]>) =>
  new Milestone({
    key: '1',
    title: 'v1',
    state: 'open',
    dueOn: null,
    openIssues: 0,
    closedIssues: 0,
    ...fields,
  });

describe('milestones', () => {
  it('counts only the state "closed" as closed, keeping the order received', () => {
    const list = [
      milestone({ key: '1', state: 'closed' }),
      milestone({ key: '2', state: 'open' }),
      milestone({ key: '3', state: 'active' }),
      milestone({ key: 'none' }),
      milestone({ key: '5', state: 'Closed' }),
      milestone({ key: '6', state: 'closed' }),
    ];
    const { open, closed } = splitMilestones(list);
    expect(open.map((m) => m.key)).toEqual(['2', '3', 'none', '5']);
    expect(closed.map((m) => m.key)).toEqual(['1', '6']);
  });

  it.each([
    [0, 0, 0],
    [3, 1, 0.25],
    [0, 5, 1],
  ])('progress of %i open and %i closed is %d', (openIssues, closedIssues, progress) => {
    expect(milestoneProgress(milestone({ openIssues, closedIssues }))).toBe(progress);
  });
});

describe('issue texts', () => {
  const summary = (assignees: string[], comments: number) =>
    new IssueSummary({ number: 1, title: 't', labels: [], assignees, comments });

  it.each([
    [[], 0, ''],
    [[], 3, '💬 3'],
    [['ada', 'grace'], 0, 'ada, grace'],
    [['ada'], 2, 'ada · 💬 2'],
  ])('meta of assignees %j with %i comments is %j', (assignees, comments, meta) => {
    expect(issueMeta(summary(assignees, comments))).toBe(meta);
  });

  const detail = (author: string | null, createdAt: string | null) =>
    new IssueDetail({
      number: 1,
      title: 't',
      state: 'open',
      url: '',
      author,
      createdAt,
      labels: [],
      milestone: null,
      body: '',
      comments: [],
    });

  it.each([
    ['grace', '2025-03-05T10:00:00Z', 'grace · 5. 3. 2025'],
    ['grace', 'yesterday', 'grace'],
    [null, '2025-03-05T10:00:00Z', '5. 3. 2025'],
    [null, null, ''],
  ])('detail meta of %j and %j is %j', (author, createdAt, meta) => {
    expect(detailMeta(detail(author, createdAt))).toBe(meta);
  });

  it.each([
    ['ada', '2025-03-05T10:00:00Z', 'ada · 5. 3. 2025'],
    [null, '2025-03-05T10:00:00Z', 'unknown · 5. 3. 2025'],
    ['ada', 'not a date', 'ada'],
    [null, null, 'unknown'],
  ])('a comment by %j on %j is headed %j', (author, createdAt, heading) => {
    expect(commentHeading(new IssueComment({ author, createdAt, body: '' }))).toBe(heading);
  });
});

describe('taskFolderForIssue', () => {
  const issue = (number: number, title: string) =>
    new IssueDetail({
      number,
      title,
      state: 'open',
      url: '',
      author: null,
      createdAt: null,
      labels: [],
      milestone: null,
      body: '',
      comments: [],
    });
  const login = issue(42, 'Login timeout');
  const theme = issue(43, 'Add a dark theme');

  it.each([
    ['an empty field', '', null, null, 'issue-42-login-timeout'],
    ['a blank field', '   ', 'shop-2025-03-07', null, 'issue-42-login-timeout'],
    ['the default folder', 'shop-2025-03-07', 'shop-2025-03-07', null, 'issue-42-login-timeout'],
    [
      'the folder of the issue pinned before',
      'issue-43-add-a-dark-theme',
      'shop-2025-03-07',
      theme,
      'issue-42-login-timeout',
    ],
    ['a typed folder', 'my-fix', 'shop-2025-03-07', theme, null],
    ['the default folder with a space added', 'shop-2025-03-07 ', 'shop-2025-03-07', null, null],
    ['a typed folder while no default is known', 'shop-2025-03-07', null, null, null],
  ])('over %s gives %j', (_case, folderText, lastDefaultFolder, previousIssue, folder) => {
    expect(taskFolderForIssue(login, { folderText, lastDefaultFolder, previousIssue })).toBe(folder);
  });

  it('replaces the first issue folder when a second issue is pinned, and keeps a typed one through both', () => {
    let folder = 'shop-2025-03-07';
    const pin = (picked: IssueDetail, previousIssue: IssueDetail | null) => {
      folder =
        taskFolderForIssue(picked, {
          folderText: folder,
          lastDefaultFolder: 'shop-2025-03-07',
          previousIssue,
        }) ?? folder;
    };
    pin(login, null);
    expect(folder).toBe('issue-42-login-timeout');
    pin(theme, login);
    expect(folder).toBe('issue-43-add-a-dark-theme');

    folder = 'hand-typed';
    pin(login, null);
    pin(theme, login);
    expect(folder).toBe('hand-typed');
  });
});

describe('issuePageAddress', () => {
  it.each([
    ['https://github.com/octo/shop/issues/4', 'https://github.com/octo/shop/issues/4'],
    ['http://git.example.com/g/p/-/issues/4', 'http://git.example.com/g/p/-/issues/4'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    ['not an address', null],
  ])('%s links to %s', (url, expected) => {
    expect(issuePageAddress(url)).toBe(expected);
  });
});
