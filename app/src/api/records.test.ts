import { AgentInfo, AgentType } from './agent-records';
import { ReplyTypeError } from './failures';
import { SessionOutput, SessionStatus } from './session-records';

describe('AgentInfo.fromJson', () => {
  const base = { name: 'fix-login' };

  it.each<[string, Record<string, unknown>, Partial<Record<keyof AgentInfo, unknown>>]>([
    [
      'only a name: every default',
      {},
      {
        title: 'fix-login',
        type: null,
        repo: null,
        branch: null,
        worktree: null,
        isMain: false,
        state: 'idle',
        activity: null,
        lastActivity: null,
        taskFolder: '',
      },
    ],
    [
      'nulls read as defaults',
      { title: null, state: null, meta: null, type: null },
      { title: 'fix-login', state: 'idle', taskFolder: '' },
    ],
    [
      'a title and a state',
      { title: 'Fix login', state: 'working' },
      { title: 'Fix login', state: 'working' },
    ],
    ['main as JSON true', { main: true }, { isMain: true }],
    ['main as a string', { main: 'true' }, { isMain: false }],
    ['main as a number', { main: 1 }, { isMain: false }],
    [
      'the task folder from meta',
      { meta: { taskFolder: 'login-bug', briefed: true } },
      { taskFolder: 'login-bug' },
    ],
    ['a null task folder', { meta: { taskFolder: null } }, { taskFolder: '' }],
    ['a date that is not one', { lastActivity: 'yesterday' }, { lastActivity: null }],
    ['a date with a month 13', { lastActivity: '2024-13-01T00:00:00Z' }, { lastActivity: null }],
    ['a 29 February outside a leap year', { lastActivity: '2023-02-29T10:00:00Z' }, { lastActivity: null }],
    [
      'a date in UTC',
      { lastActivity: '2024-03-05T14:07:09.250Z' },
      { lastActivity: new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 250)) },
    ],
    [
      'a date with an offset',
      { lastActivity: '2024-03-05T16:07:09+02:00' },
      { lastActivity: new Date(Date.UTC(2024, 2, 5, 14, 7, 9)) },
    ],
    [
      'a date without an offset is local',
      { lastActivity: '2024-03-05T14:07:09' },
      { lastActivity: new Date(2024, 2, 5, 14, 7, 9) },
    ],
  ])('%s', (_case, extra, expected) => {
    const agent = AgentInfo.fromJson({ ...base, ...extra });
    expect(agent.name).toBe('fix-login');
    for (const [key, value] of Object.entries(expected)) {
      expect(agent[key as keyof AgentInfo], key).toEqual(value);
    }
  });

  it.each<[string, unknown]>([
    ['no name', { title: 'x' }],
    ['a number for a name', { name: 3 }],
    ['a number for a title', { ...base, title: 3 }],
    ['a list for a state', { ...base, state: ['idle'] }],
    ['a number for a branch', { ...base, branch: 1 }],
    ['a date as a number', { ...base, lastActivity: 1700000000 }],
    ['meta as a list', { ...base, meta: [] }],
    ['meta as text', { ...base, meta: '{}' }],
    ['a task folder as a number', { ...base, meta: { taskFolder: 4 } }],
    ['not an object', ['fix-login']],
  ])('fails the reply for %s', (_case, json) => {
    expect(() => AgentInfo.fromJson(json)).toThrow(ReplyTypeError);
  });

  it('keeps meta values of any JSON type and cannot be changed in place', () => {
    const agent = AgentInfo.fromJson({ ...base, meta: { taskFolder: 't', depth: 2, tags: ['a'] } });
    expect(agent.meta).toEqual({ taskFolder: 't', depth: 2, tags: ['a'] });
    expect(() => ((agent.meta as Record<string, unknown>)['x'] = 1)).toThrow(TypeError);
  });

  it('round-trips through toJson and copies with changes', () => {
    const json = {
      name: 'a',
      title: 'A',
      type: 'codex',
      repo: '/r',
      branch: 'b',
      worktree: '/w',
      main: false,
      state: 'done',
      activity: 'Reading files',
      lastActivity: '2024-03-05T14:07:09.000Z',
      meta: { taskFolder: 't' },
      issueFile: '/reports/t/issue.md',
    };
    const agent = AgentInfo.fromJson(json);
    expect(agent.toJson()).toEqual(json);
    const copy = agent.copyWith({ state: 'working', meta: { taskFolder: 'u' } });
    expect([copy.state, copy.taskFolder, copy.title, agent.state]).toEqual(['working', 'u', 'A', 'done']);
  });
});

describe('AgentType.fromJson', () => {
  it.each([
    [{ id: 'codex', label: 'Codex', signedIn: true }, true],
    [{ id: 'codex', label: 'Codex', signedIn: false }, false],
    [{ id: 'codex', label: 'Codex', signedIn: null }, null],
    [{ id: 'codex', label: 'Codex' }, null],
  ])('%j', (json, signedIn) => {
    expect(AgentType.fromJson(json)).toMatchObject({ id: 'codex', label: 'Codex', signedIn });
  });

  it.each([[{ label: 'Codex' }], [{ id: 'codex' }], [{ id: 'codex', label: 'Codex', signedIn: 'yes' }]])(
    'fails %j',
    (json) => {
      expect(() => AgentType.fromJson(json)).toThrow(ReplyTypeError);
    },
  );
});

describe('session records', () => {
  it.each([
    ['alive', true],
    ['Alive', false],
    ['dead', false],
  ])('a state %j is alive: %s', (state, alive) => {
    expect(SessionStatus.fromJson({ sessionName: 'main', state }).alive).toBe(alive);
  });

  it.each<[string, unknown]>([
    ['a status without sessionName', { state: 'alive' }],
    ['a status without state', { sessionName: 'main' }],
    ['a status with a number for lastUpdated', { sessionName: 'm', state: 'alive', lastUpdated: 5 }],
  ])('fails %s', (_case, json) => {
    expect(() => SessionStatus.fromJson(json)).toThrow(ReplyTypeError);
  });

  it.each<[string, unknown, string | null]>([
    ['a mode', { sessionName: 'm', lines: 30, output: 'x', mode: 'plan' }, 'plan'],
    ['a null mode', { sessionName: 'm', lines: 30, output: 'x', mode: null }, null],
    ['no mode', { sessionName: 'm', lines: 30.7, output: 'x' }, null],
  ])('reads output with %s', (_case, json, mode) => {
    expect(SessionOutput.fromJson(json)).toMatchObject({ output: 'x', mode });
  });

  it.each<[string, unknown]>([
    ['lines as text', { sessionName: 'm', lines: '30', output: 'x' }],
    ['no output', { sessionName: 'm', lines: 30 }],
    ['a number for a mode', { sessionName: 'm', lines: 30, output: 'x', mode: 2 }],
  ])('fails output with %s', (_case, json) => {
    expect(() => SessionOutput.fromJson(json)).toThrow(ReplyTypeError);
  });
});
