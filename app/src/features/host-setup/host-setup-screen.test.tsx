import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../api';
import { renderWithNavigator } from '../../../test-support/navigator';
import { ScriptedBackend } from '../../../test-support/scripted-backend';
import { FIX_TEXT, HostSetupScreen, NOT_COPIED, OUTDATED_TEXT, OUTDATED_TITLE } from './host-setup-screen';

const copied: string[] = [];
let clipboardTakes = true;
vi.mock('../../platform/clipboard', () => ({
  copyText: (text: string) => {
    if (clipboardTakes) copied.push(text);
    return Promise.resolve(clipboardTakes);
  },
}));

const backend = new ScriptedBackend();
let client: ApiClient;
let checks: unknown[] | null;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  copied.length = 0;
  clipboardTakes = true;
  checks = [];
  backend.override = ({ path }) =>
    path === '/host/check'
      ? checks === null
        ? { status: 404, body: { detail: 'Not Found' } }
        : { status: 200, body: checks }
      : undefined;
  client = new ApiClient(backend.url, 'token');
});
afterEach(() => client.close());

const line = (id: string, ok: boolean | null, optional = false, fix: string | null = null) => ({
  id,
  label: id,
  ok,
  detail: ok === false ? `${id} is missing` : null,
  fix,
  optional,
});

function show() {
  renderWithNavigator(<HostSetupScreen client={client} />);
}

test.each([
  ['all fine', [line('tmux', true), line('git', true)], 'All set.', false],
  [
    'one required and two optional missing',
    [
      line('tmux', false, false, 'x'),
      line('gh', false, true, 'y'),
      line('gl', false, true, 'z'),
      line('git', true),
    ],
    '1 required item is missing.',
    true,
  ],
  [
    'two required missing',
    [line('tmux', false, false, 'x'), line('git', false, false, 'y')],
    '2 required items are missing.',
    true,
  ],
  [
    'only optional missing',
    [line('gh', false, true, 'y'), line('tmux', true)],
    'Optional items are missing.',
    true,
  ],
  ['undetermined counts as neither', [line('claude', null, true), line('tmux', true)], 'All set.', false],
])('%s: the note says "%s"', async (_what, lines, title, withFix) => {
  checks = lines;
  show();
  const note = (await screen.findByText(title)).closest('[role="status"]') as HTMLElement;
  expect(within(note).queryByText(FIX_TEXT) !== null).toBe(withFix);
  expect(screen.getAllByRole('listitem')).toHaveLength(lines.length);
});

test('rows show their status, the optional mark and the detail, in the backend order', async () => {
  checks = [
    line('tmux', false, false, 'sudo apt-get install -y tmux'),
    line('claude', null, true),
    line('git', true),
  ];
  show();
  await screen.findByText('1 required item is missing.');
  const rows = screen.getAllByRole('listitem');
  expect(rows.map((row) => within(row).getByRole('img').getAttribute('aria-label'))).toEqual([
    'Missing',
    'Not determined',
    'Passed',
  ]);
  expect(rows[1]!.querySelector('p')?.textContent).toBe('claude  (optional)');
  expect(within(rows[0]!).getByText('tmux is missing')).toBeInTheDocument();
  // Only a check with a fix has a command box.
  expect(within(rows[1]!).queryByRole('button')).toBeNull();
});

test('tapping a command copies exactly it and says so', async () => {
  const command = "sudo mkdir -p '/srv/my reports' && sudo chown \"$(id -un)\" '/srv/my reports'";
  checks = [line('reportsRoot', false, false, command)];
  show();
  await userEvent.click(await screen.findByRole('button', { name: `Copy command: ${command}` }));
  expect(copied).toEqual([command]);
  expect(await screen.findByText('Command copied')).toBeInTheDocument();
});

test('a copy the browser refuses is not reported as copied', async () => {
  clipboardTakes = false;
  checks = [line('reportsRoot', false, false, 'sudo apt-get install -y tmux')];
  show();
  await userEvent.click(await screen.findByRole('button', { name: /^Copy command:/ }));
  expect(await screen.findByText(NOT_COPIED)).toBeInTheDocument();
  expect(screen.queryByText('Command copied')).toBeNull();
});

test('a backend without the check shows only the out-of-date note', async () => {
  checks = null;
  show();
  expect(await screen.findByText(OUTDATED_TITLE)).toBeInTheDocument();
  expect(screen.getByText(OUTDATED_TEXT)).toBeInTheDocument();
  expect(screen.queryAllByRole('listitem')).toHaveLength(0);
});

test('"Check again" asks the backend again; a failure shows the sentence and Retry', async () => {
  checks = [line('tmux', true)];
  show();
  await screen.findByText('All set.');
  backend.override = () => ({ status: 503, body: { detail: 'busy' } });
  await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
  expect(await screen.findByText('Backend error. The agent host may be having trouble.')).toBeInTheDocument();
  checks = [line('tmux', false, false, 'x')];
  backend.override = ({ path }) => (path === '/host/check' ? { status: 200, body: checks } : undefined);
  await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(screen.getByText('1 required item is missing.')).toBeInTheDocument());
  expect(backend.requests('GET', '/host/check')).toHaveLength(3);
});
