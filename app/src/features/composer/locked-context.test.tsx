import { act, render, screen, within } from '@testing-library/react';
import { AgentInfo, type JsonValue } from '../../api';
import { LockedContext } from './locked-context';
import { lockedContextItems } from './locked-context-items';

function agent(fields: Partial<AgentInfo> & { meta?: Record<string, JsonValue> } = {}): AgentInfo {
  return new AgentInfo({
    name: 'shop-login',
    title: 'Claude',
    type: 'claude',
    repo: null,
    branch: null,
    worktree: null,
    isMain: false,
    state: 'idle',
    activity: null,
    lastActivity: null,
    meta: {},
    ...fields,
  });
}

const full = agent({
  type: 'codex',
  title: 'Login fix',
  repo: '/src/ignored',
  branch: 'agent/login-fix-0a1b',
  worktree: '/home/u/wt/shop-login',
  meta: {
    preset: 'Shop',
    repoPath: '/src/shop',
    issue: { number: 42, title: 'Login times out', url: 'https://github.com/o/shop/issues/42' },
    taskFolder: 'issue-42-login-times-out',
  },
});

describe('lockedContextItems', () => {
  test('every item of a fully described agent, in order', () => {
    expect(lockedContextItems(full).map(({ label, value, detail }) => [label, value, detail])).toEqual([
      ['Agent', 'Codex', 'Login fix'],
      ['Preset', 'Shop', null],
      ['Repository', '/src/shop', null],
      ['Issue', '#42 Login times out', 'https://github.com/o/shop/issues/42'],
      ['Branch', 'agent/login-fix-0a1b', null],
      ['Worktree', 'shop-login', '/home/u/wt/shop-login'],
      ['Task folder', 'issue-42-login-times-out', null],
    ]);
  });

  test.each<[string, AgentInfo, [string, string, string | null][]]>([
    ['no metadata, branch, worktree or folder: the agent alone', agent(), [['Agent', 'Claude', 'Claude']]],
    [
      "the repository falls back to the agent's own",
      agent({ repo: '/src/repo' }),
      [
        ['Agent', 'Claude', 'Claude'],
        ['Repository', '/src/repo', null],
      ],
    ],
    [
      'an empty repository path hides the item',
      agent({ repo: '/src/repo', meta: { repoPath: '' } }),
      [['Agent', 'Claude', 'Claude']],
    ],
    [
      'an issue without a url string has no detail',
      agent({ meta: { issue: { number: 7, title: 'Crash', url: 5 } } }),
      [
        ['Agent', 'Claude', 'Claude'],
        ['Issue', '#7 Crash', null],
      ],
    ],
    [
      'values of the wrong kind are left out, not shown as text',
      agent({ type: 'Codex', meta: { preset: 3, issue: 'x', repoPath: null } }),
      [['Agent', 'Codex', 'Claude']],
    ],
    [
      'a worktree path ending in "/" still shows its last folder',
      agent({ worktree: '/wt/shop-login/' }),
      [
        ['Agent', 'Claude', 'Claude'],
        ['Worktree', 'shop-login', '/wt/shop-login/'],
      ],
    ],
    [
      'a type without artwork goes by its own name, never "Claude"',
      agent({ type: 'shell', title: 'Shell' }),
      [['Agent', 'shell', 'Shell']],
    ],
  ])('%s', (_case, input, expected) => {
    expect(lockedContextItems(input).map(({ label, value, detail }) => [label, value, detail])).toEqual(
      expected,
    );
  });

  test('a type goes by the host’s label where it is known, as the type tiles show it', () => {
    const items = lockedContextItems(agent({ type: 'mybot', title: 'Bot work' }), 'My Bot');
    expect(items[0]).toMatchObject({ label: 'Agent', value: 'My Bot', detail: 'Bot work' });
  });
});

describe('LockedContext', () => {
  function resizeTo(width: number, height: number) {
    act(() => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    });
  }
  afterEach(() => resizeTo(1024, 768));

  test('on a phone: one wrapping line of values behind a lock, labels only for assistive technology', () => {
    resizeTo(390, 844);
    render(<LockedContext agent={full} />);
    const panel = screen.getByRole('group', { name: 'Locked to this agent' });
    const values = [...panel.querySelectorAll('p')].map((value) => value.textContent);
    expect(values).toEqual([
      'Codex',
      'Shop',
      '/src/shop',
      '#42 Login times out',
      'agent/login-fix-0a1b',
      'shop-login',
      'issue-42-login-times-out',
    ]);
    expect(within(panel).getByRole('img', { name: 'Worktree' })).toBeInTheDocument();
    expect(within(panel).queryByText('Locked to this agent')).not.toBeInTheDocument();
    expect(within(panel).queryByText('/home/u/wt/shop-login')).not.toBeInTheDocument();
  });

  test('on a tablet: the labelled list, with a detail only where it differs from the value', () => {
    resizeTo(1024, 1366);
    const { rerender } = render(<LockedContext agent={full} />);
    const panel = screen.getByRole('group', { name: 'Locked to this agent' });
    expect(within(panel).getByText('Locked to this agent')).toBeInTheDocument();
    expect(within(panel).getByText('Worktree')).toBeInTheDocument();
    expect(within(panel).getByText('/home/u/wt/shop-login')).toBeInTheDocument();
    expect(within(panel).getByText('Login fix')).toBeInTheDocument();

    // A title that says the same as the kind is not repeated below it.
    rerender(<LockedContext agent={agent()} />);
    expect(within(screen.getByRole('group')).getAllByText('Claude')).toHaveLength(1);
  });
});
