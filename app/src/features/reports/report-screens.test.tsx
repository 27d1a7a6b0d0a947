import { act, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../api';
import type { Nav } from '../../nav';
import { renderWithNavigator } from '../../../test-support/navigator';
import { ScriptedBackend, type Reply, type SeenRequest } from '../../../test-support/scripted-backend';
import { openAgentReports, openReportFolder, openReportFolders } from './index';
import { reportViewRoute } from './report-screens';

vi.setConfig({ testTimeout: 20_000 });

const backend = new ScriptedBackend();
let client: ApiClient;
const user = userEvent.setup({ delay: null });

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  client = new ApiClient(backend.url, 'token');
  setWindow(390, 844);
});
afterEach(() => client.close());

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

/** The 5th of March at 9:07 local time, as the host writes it. */
const fifthOfMarch = new Date(2025, 2, 5, 9, 7).toISOString();

/** Answers the report routes from `routes` (path → reply), and records what was asked. */
function serve(routes: Record<string, Reply | ((request: SeenRequest) => Reply)>) {
  backend.override = (request) => {
    const route = routes[request.path];
    if (route === undefined) return undefined;
    return typeof route === 'function' ? route(request) : route;
  };
}
const ok = (body: unknown): Reply => ({ status: 200, body });
const asked = (path: string) => backend.requests('GET', path).length;

/** The screen on top: routes below stay mounted, hidden. */
function top() {
  const routes = document.querySelectorAll<HTMLElement>('[data-route]');
  return within(routes[routes.length - 1]!);
}
/** The screen bar's title; a Markdown report may hold headings of its own. */
const title = () => within(top().getByRole('banner')).getByRole('heading', { level: 1 });
const cards = () => top().getAllByRole('listitem');

/** Opens a report screen over a stand-in for the screen it is opened from. */
function open(action: (nav: Nav) => Promise<unknown>) {
  const { nav } = renderWithNavigator(<p>the agent screen</p>);
  act(() => {
    void action(nav);
  });
  return { nav };
}

describe('the report folders', () => {
  it('lists the folders first, then the loose reports, each with its count and time', async () => {
    serve({
      '/reports': ok({
        folders: [
          { name: 'fix-login', files: 1, modified: fifthOfMarch },
          { name: 'empty-one', files: 0, modified: fifthOfMarch },
          { name: 'docs', files: 3, modified: null },
          { name: 'old', modified: 'not a date' },
          { name: 'huge', files: 10000, filesCut: true, modified: null },
        ],
        files: [
          { path: 'notes.md', size: 10, modified: fifthOfMarch },
          { path: 'todo.txt', size: 4, modified: null },
        ],
      }),
      '/reports/~/notes.md': ok({ content: '# Notes', truncated: false }),
    });
    open((nav) => openReportFolders(nav, client));
    await top().findByText('fix-login');
    expect(title()).toHaveTextContent('Reports');
    expect(cards().map((card) => card.textContent)).toEqual([
      'fix-login1 file · 5. 3. 09:07',
      'empty-one0 files · 5. 3. 09:07',
      'docs3 files',
      'old0 files',
      'huge10,000+ files',
      'notes.md5. 3. 09:07',
      // Without a modification time a file has no subtitle at all.
      'todo.txt',
    ]);

    // A loose report opens with the folder "~".
    await user.click(top().getByRole('button', { name: /notes\.md/ }));
    expect(await top().findByRole('heading', { level: 1, name: 'Notes' })).toBeVisible();
    expect(asked('/reports/~/notes.md')).toBe(1);
  });

  it('says so when there are no reports at all', async () => {
    serve({ '/reports': ok({ folders: [], files: null }) });
    open((nav) => openReportFolders(nav, client));
    const empty = await top().findByText('No reports yet.');
    expect(empty.parentElement).toHaveTextContent(
      'No reports yet.Each agent writes into its own task folder here.',
    );
    expect(top().queryByRole('listitem')).toBeNull();
  });

  it('opens a folder without "All reports"', async () => {
    serve({
      '/reports': ok({ folders: [{ name: 'fix login', files: 2 }] }),
      '/reports/fix%20login': ok([{ path: 'plan.md' }, { path: 'notes/day one.md' }]),
    });
    open((nav) => openReportFolders(nav, client));
    await user.click(await top().findByRole('button', { name: /fix login/ }));
    await waitFor(() => expect(title()).toHaveTextContent('fix login'));
    expect(await top().findByText('notes/day one.md')).toBeVisible();
    expect(top().queryByRole('button', { name: 'All reports' })).toBeNull();
  });
});

describe('the files of a folder', () => {
  it('offers "All reports" when opened for an agent, above the folder, which backing out returns to', async () => {
    serve({
      '/reports/fix-login': ok([{ path: 'plan.md', modified: fifthOfMarch }]),
      '/reports': ok({
        folders: [
          { name: 'fix-login', files: 1 },
          { name: 'docs', files: 2 },
        ],
      }),
    });
    open((nav) => openAgentReports(nav, client, 'fix-login'));
    await top().findByText('plan.md');
    expect(title()).toHaveTextContent('fix-login');
    await user.click(top().getByRole('button', { name: 'All reports' }));
    expect(await top().findByText('docs')).toBeVisible();
    expect(title()).toHaveTextContent('Reports');

    await user.click(top().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(title()).toHaveTextContent('fix-login'));
    expect(top().getByText('plan.md')).toBeVisible();
  });

  it.each([
    ['the main session', ''],
    ['an agent without a task folder', '   '],
  ])('opens the list of all folders for %s', async (_case, taskFolder) => {
    serve({ '/reports': ok({ folders: [{ name: 'docs', files: 2 }] }) });
    open((nav) => openAgentReports(nav, client, taskFolder));
    await top().findByText('docs');
    expect(title()).toHaveTextContent('Reports');
  });

  it("says so for an empty folder, and shows the host's sentence for one that is gone", async () => {
    serve({
      '/reports/new-task': ok([]),
      '/reports/gone': { status: 404, body: { detail: 'There is no report folder named "gone".' } },
    });
    const { nav } = open((nav) => openReportFolder(nav, { client, folder: 'new-task', allReports: false }));
    expect(await top().findByText('No reports in this folder yet.')).toBeVisible();
    expect(top().queryByRole('button', { name: 'All reports' })).toBeNull();

    act(() => {
      void openReportFolder(nav, { client, folder: 'gone', allReports: false });
    });
    expect(await top().findByText('There is no report folder named "gone".')).toBeVisible();
    expect(top().getByRole('button', { name: 'Retry' })).toBeVisible();
  });
});

describe('the report viewer', () => {
  const table = '| step | state |\n|---|---|\n| build | ~~red~~ green |';

  it.each([
    ['plan.md', 'plan.md', 'markdown'],
    ['PLAN.MD', 'PLAN.MD', 'markdown'],
    ['docs/plan.md', 'plan.md', 'markdown'],
    ['notes.txt', 'notes.txt', 'text'],
    ['notes.markdown', 'notes.markdown', 'text'],
  ])('shows %s, titled %s, as %s', async (path, shownTitle, kind) => {
    serve({
      '/reports/task': ok([{ path }]),
      [`/reports/task/${path}`]: ok({ content: `# Plan\n\n${table}\n\nUse \`npm test\`.`, truncated: false }),
    });
    open((nav) => openReportFolder(nav, { client, folder: 'task', allReports: false }));
    await user.click(await top().findByRole('button', { name: new RegExp(path) }));
    await waitFor(() => expect(title()).toHaveTextContent(shownTitle));
    const report = await top().findByRole('article');
    await waitFor(() => expect(report.textContent).toContain('npm test'));
    if (kind === 'markdown') {
      expect(within(report).getByRole('heading', { name: 'Plan' })).toBeVisible();
      expect(within(report).getByRole('table')).toBeVisible();
      expect(within(report).getByText('red').tagName).toBe('DEL');
      expect(within(report).getByText('npm test').tagName).toBe('CODE');
    } else {
      expect(report.querySelector('pre')?.textContent).toBe(`# Plan\n\n${table}\n\nUse \`npm test\`.`);
      expect(report.querySelector('table, h1, code')).toBeNull();
    }
  });

  it('keeps raw HTML as text and leaves links dead, and ends a cut-off report with a note', async () => {
    serve({
      '/reports/task/r.md': ok({
        content:
          'See [the plan](https://example.com/plan) and https://example.com.\n\n<img src=x onerror="alert(1)"> <b>bold</b>',
        truncated: true,
      }),
    });
    open((nav) => nav.push(reportViewRoute(client, 'task', 'r.md')));
    const report = await top().findByRole('article');
    await within(report).findByText('the plan');
    expect(report.querySelector('a, img, b')).toBeNull();
    expect(report.textContent).toContain('<img src=x onerror="alert(1)"> <b>bold</b>');
    await user.click(within(report).getByText('the plan'));
    expect(title()).toHaveTextContent('r.md');
    // The last paragraph, in italics.
    const note = within(report).getByText('[… truncated]');
    expect(note.tagName).toBe('EM');
    expect(report.querySelector('p:last-of-type')).toBe(note.parentElement);
  });

  it('shows why a file cannot be shown, with "Retry"; "Reload" asks the host again', async () => {
    let answers = 0;
    serve({
      '/reports/task/image.md': () => {
        answers += 1;
        if (answers === 1)
          return {
            status: 422,
            body: { detail: '"image.md" is not a text file, so it can\'t be shown here.' },
          };
        return ok({ content: `Version ${answers}`, truncated: false });
      },
    });
    open((nav) => nav.push(reportViewRoute(client, 'task', 'image.md')));
    expect(
      await top().findByText('"image.md" is not a text file, so it can\'t be shown here.'),
    ).toBeVisible();
    await user.click(top().getByRole('button', { name: 'Retry' }));
    expect(await top().findByText('Version 2')).toBeVisible();
    await user.click(top().getByRole('button', { name: 'Reload' }));
    expect(await top().findByText('Version 3')).toBeVisible();
  });

  it('turns a rejected token into the usual sentence', async () => {
    serve({ '/reports': { status: 401, body: { detail: 'Wrong token.' } } });
    open((nav) => openReportFolders(nav, client));
    expect(await top().findByText('Token rejected. Check your token and reconnect.')).toBeVisible();
  });

  it('draws a long report piece by piece to its end', async () => {
    const sections = Array.from(
      { length: 60 },
      (_, index) => `## Part ${index}\n\n${'Words and more words. '.repeat(8)}\n`,
    );
    serve({ '/reports/task/long.md': ok({ content: sections.join('\n'), truncated: false }) });
    open((nav) => nav.push(reportViewRoute(client, 'task', 'long.md')));
    const report = await top().findByRole('article');
    expect(within(report).getByRole('heading', { name: 'Part 0' })).toBeVisible();
    expect(within(report).queryByRole('heading', { name: 'Part 59' })).toBeNull();
    expect(await within(report).findByRole('heading', { name: 'Part 59' })).toBeVisible();
    expect(within(report).getAllByRole('heading')).toHaveLength(60);
    expect(top().queryByTestId('more-below')).toBeNull();
  });
});
