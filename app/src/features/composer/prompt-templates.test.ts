// @vitest-environment node
// The prompt is what agents are briefed with, so the expected texts below are written out in full,
// line by line, rather than derived from the code under test.
import {
  Mode,
  agentSlug,
  buildAgentPrompt,
  buildPrompt,
  defaultTaskFolder,
  issueSection,
  taskFolderPath,
  type BuildAgentPromptArgs,
  type BuildPromptArgs,
  type PromptIssue,
} from './prompt-templates';

const lines = (...parts: string[]) => parts.join('\n');

const ANALYZE_RULES = [
  '- understand the problem and the surrounding code before drawing conclusions',
  '- do not modify, create or delete any file in the repository; the only file you write is the report file',
  '- trace the issue to its root cause, not just the symptom',
  '- cite concrete evidence: files, classes, methods and line references',
  '- note relevant data flow, edge cases and assumptions',
  '- label findings as KNOWN (verified) / GUESS (plausible) / UNKNOWN (needs investigation)',
  '- finish with a concrete implementation plan: small, independently verifiable steps, risky files and why, how each step is tested, and a rollback option',
  '- save the analysis and the plan to the report file without asking for approval, then stop: the plan is the result — do not start implementing it, do not commit',
];

const IMPLEMENT_RULES = [
  '- read the reports already in the task folder (analysis.md / plan) and follow them',
  '- for a bug: reproduce it first (failing test or exact steps), then make the smallest change that fixes the root cause',
  '- restate the requested change in one line before starting',
  '- follow the existing architecture, patterns and style',
  '- keep scope narrow and avoid unrelated refactors',
  '- add or update tests that cover the new behavior and its edge cases',
  '- run the relevant tests and confirm they pass',
  '- in the report, list exactly which files changed and why, test results, and anything left open',
  '- commit locally only — never push to a remote',
];

const SUMMARIZE = '- Always summarize what you did at the end.';

function issue(fields: Partial<PromptIssue> = {}): PromptIssue {
  return { number: 42, title: 'Login times out', url: '', labels: [], body: '', comments: [], ...fields };
}

describe('agentSlug', () => {
  it.each([
    ['  --Hello, World!!  ', 'hello-world'],
    ['', 'agent'],
    ['!!!', 'agent'],
    ['ÄÖÜ', 'agent'],
    ['Über Fix', 'ber-fix'],
    ['Mobile App', 'mobile-app'],
    ['fix/login_timeout #12', 'fix-login-timeout-12'],
    // 41 characters once trimmed: the cut at 40 ends in a hyphen, which goes too.
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
    ['x'.repeat(45), 'x'.repeat(40)],
  ])('%j gives %j', (text, slug) => {
    expect(agentSlug(text)).toBe(slug);
  });
});

describe('defaultTaskFolder', () => {
  it.each([
    ['Mobile App', new Date(2025, 2, 7, 9, 15), 'mobile-app-2025-03-07'],
    ['', new Date(2025, 2, 7), 'agent-2025-03-07'],
    ['Shop', new Date(2025, 0, 5), 'shop-2025-01-05'],
    ['Shop', new Date(2025, 11, 31), 'shop-2025-12-31'],
    // The local calendar date, also just before midnight.
    ['Shop', new Date(2025, 5, 30, 23, 59, 59), 'shop-2025-06-30'],
  ])('%j on %s gives %j', (name, now, folder) => {
    expect(defaultTaskFolder(name, now)).toBe(folder);
  });

  it('writes the year without leading zeros', () => {
    const now = new Date(2025, 0, 5);
    now.setFullYear(987);
    expect(defaultTaskFolder('Old', now)).toBe('old-987-01-05');
  });
});

describe('taskFolderPath', () => {
  it.each([
    ['~/quillon/', ' login-fix ', '~/quillon/login-fix/'],
    ['~/quillon///', 'x', '~/quillon/x/'],
    ['  /srv/reports  ', 'x', '/srv/reports/x/'],
    ['', 'x', '/x/'],
  ])('%j and %j give %j', (root, folder, path) => {
    expect(taskFolderPath(root, folder)).toBe(path);
  });
});

describe('issueSection', () => {
  it.each<[string, PromptIssue, string]>([
    ['a bare issue is its header line alone', issue(), '#42 Login times out'],
    ['the title is kept as it is', issue({ title: ' Spaced ' }), '#42  Spaced '],
    [
      'URL and labels follow the title, then the body and the comments',
      issue({
        url: 'https://github.com/acme/shop/issues/42',
        labels: ['bug', 'auth'],
        body: '\n  Users are logged out after a minute.  \n',
        comments: [
          { author: 'ana', body: ' Seen on Android too. ' },
          { author: 'ben', body: 'Fixed upstream?' },
        ],
      }),
      lines(
        '#42 Login times out',
        'https://github.com/acme/shop/issues/42',
        'Labels: bug, auth',
        '',
        'Users are logged out after a minute.',
        '',
        '--- comment by ana ---',
        'Seen on Android too.',
        '',
        '--- comment by ben ---',
        'Fixed upstream?',
      ),
    ],
    [
      'without URL or labels the header is the title line',
      issue({ body: 'Body.' }),
      lines('#42 Login times out', '', 'Body.'),
    ],
    [
      'a comment without author is by "unknown"; an empty author stays empty',
      issue({
        comments: [{ body: 'first' }, { author: null, body: 'second' }, { author: '', body: 'third' }],
      }),
      lines(
        '#42 Login times out',
        '',
        '--- comment by unknown ---',
        'first',
        '',
        '--- comment by unknown ---',
        'second',
        '',
        '--- comment by  ---',
        'third',
      ),
    ],
    [
      'a comment with a blank body still gets its part, ending in the line feed',
      issue({ body: '   ', comments: [{ author: 'ana', body: '  \n ' }] }),
      '#42 Login times out\n\n--- comment by ana ---\n',
    ],
  ])('%s', (_name, given, expected) => {
    expect(issueSection(given)).toBe(expected);
  });

  const TRUNCATED = '\n[… truncated — see the full issue at the URL above]';

  it('cuts body and comments together at 8000 characters and keeps the whole header', () => {
    const longTitle = 'T'.repeat(9000);
    const body = 'b'.repeat(9000);
    expect(issueSection(issue({ title: longTitle, url: 'https://x/1', body }))).toBe(
      `#42 ${longTitle}\nhttps://x/1\n\n${'b'.repeat(8000)}${TRUNCATED}`,
    );

    const withComment = issue({
      body: 'b'.repeat(7990),
      comments: [{ author: 'ana', body: 'c'.repeat(100) }],
    });
    const kept = `${'b'.repeat(7990)}\n\n--- comm`;
    expect(kept).toHaveLength(8000);
    expect(issueSection(withComment)).toBe(`#42 Login times out\n\n${kept}${TRUNCATED}`);
  });

  it('leaves a text of exactly 8000 characters whole', () => {
    expect(issueSection(issue({ body: 'b'.repeat(8000) }))).toBe(
      `#42 Login times out\n\n${'b'.repeat(8000)}`,
    );
  });

  it('does not split a character made of two code units at the cut', () => {
    const body = `${'b'.repeat(7999)}😀 and more`;
    expect(issueSection(issue({ body }))).toBe(`#42 Login times out\n\n${'b'.repeat(7999)}${TRUNCATED}`);
  });
});

const WORKED_EXAMPLE: BuildPromptArgs = {
  preset: { repoPath: '~/prj/shop', instruction: 'Use pnpm.' },
  branch: 'main',
  worktree: null,
  issue: null,
  inOwnWorktree: false,
  mode: Mode.analyze,
  task: 'Fix the login timeout',
  taskFolder: 'login-timeout-fix',
  reportsRoot: '~/quillon',
};

const LOGIN_OUTPUT_ANALYZE = [
  'Output:',
  '- Task folder: ~/quillon/login-timeout-fix/ (create it if it does not exist). Read the reports already there before starting.',
  '- Write your report as markdown to: ~/quillon/login-timeout-fix/analysis.md (if it exists, add a new dated section instead of overwriting).',
  SUMMARIZE,
];

describe('buildPrompt', () => {
  it('builds the worked example line by line', () => {
    expect(buildPrompt(WORKED_EXAMPLE).split('\n')).toEqual([
      'Workspace:',
      '- Repository: ~/prj/shop',
      '- Use branch: main (if it does not exist, create it from the current HEAD)',
      '',
      'Workspace instruction:',
      'Use pnpm.',
      '',
      'Mode:',
      'Analyze',
      '',
      'Task:',
      'Fix the login timeout',
      '',
      'Instructions:',
      ...ANALYZE_RULES,
      '',
      ...LOGIN_OUTPUT_ANALYZE,
    ]);
  });

  const TAIL_ANALYZE = lines('Instructions:', ...ANALYZE_RULES, '', ...LOGIN_OUTPUT_ANALYZE);

  it.each<[string, Partial<BuildPromptArgs>, string]>([
    [
      'implement mode: the label, the rules and the report file change, nothing else',
      { mode: Mode.implement },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- Use branch: main (if it does not exist, create it from the current HEAD)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Implement',
        '',
        'Task:',
        'Fix the login timeout',
        '',
        'Instructions:',
        ...IMPLEMENT_RULES,
        '',
        'Output:',
        '- Task folder: ~/quillon/login-timeout-fix/ (create it if it does not exist). Read the reports already there before starting.',
        '- Write your report as markdown to: ~/quillon/login-timeout-fix/implementation.md (if it exists, add a new dated section instead of overwriting).',
        SUMMARIZE,
      ),
    ],
    [
      'a worktree comes before the branch, and paths and instruction are trimmed',
      {
        preset: { repoPath: '  ~/prj/shop  ', instruction: '\n Use pnpm.\n Run lint. \n' },
        worktree: '../shop-login',
        task: '  Fix the login timeout \n',
      },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- Work in the git worktree at: ../shop-login (if it does not exist, create it with `git worktree add`)',
        '- Use branch: main (if it does not exist, create it from the current HEAD)',
        '',
        'Workspace instruction:',
        'Use pnpm.\n Run lint.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Task:',
        'Fix the login timeout',
        '',
        TAIL_ANALYZE,
      ),
    ],
    [
      'no repository, branch or worktree: no workspace section; a blank instruction: no instruction section',
      { preset: { repoPath: '  ', instruction: ' \n ' }, branch: null },
      lines('Mode:', 'Analyze', '', 'Task:', 'Fix the login timeout', '', TAIL_ANALYZE),
    ],
    [
      'no repository but an instruction: the prompt starts with the instruction',
      { preset: { repoPath: '', instruction: 'Use pnpm.' }, branch: undefined },
      lines(
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Task:',
        'Fix the login timeout',
        '',
        TAIL_ANALYZE,
      ),
    ],
    [
      'in its own worktree: the worktree line replaces the worktree and branch lines',
      { inOwnWorktree: true, branch: 'agent/login-fix-0a3f', worktree: '../ignored' },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch ~/prj/shop itself.',
        '- Your branch: agent/login-fix-0a3f (already checked out)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Task:',
        'Fix the login timeout',
        '',
        TAIL_ANALYZE,
      ),
    ],
    [
      'in its own worktree without repository or branch: it must not touch the main checkout',
      { inOwnWorktree: true, branch: null, preset: { repoPath: '', instruction: '' } },
      lines(
        'Workspace:',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch the main checkout itself.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Task:',
        'Fix the login timeout',
        '',
        TAIL_ANALYZE,
      ),
    ],
    [
      'an issue and a blank task: the issue section, and the task is to work on it',
      {
        issue: issue({ url: 'https://github.com/acme/shop/issues/42', labels: ['bug'], body: 'Details.' }),
        task: '   ',
      },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- Use branch: main (if it does not exist, create it from the current HEAD)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Issue:',
        '#42 Login times out',
        'https://github.com/acme/shop/issues/42',
        'Labels: bug',
        '',
        'Details.',
        '',
        'Task:',
        'Work on the issue above.',
        '',
        TAIL_ANALYZE,
      ),
    ],
    [
      'an issue and a task: the task stays',
      { issue: issue(), task: 'Only the Android part.' },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- Use branch: main (if it does not exist, create it from the current HEAD)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Issue:',
        '#42 Login times out',
        '',
        'Task:',
        'Only the Android part.',
        '',
        TAIL_ANALYZE,
      ),
    ],
    [
      'neither task nor issue: the task heading is followed directly by the separator',
      { task: '', preset: { repoPath: '', instruction: '' }, branch: null },
      lines('Mode:', 'Analyze', '', 'Task:', '', '', TAIL_ANALYZE),
    ],
    [
      'a blank task folder: the output section is the summary line alone',
      { taskFolder: '  ', preset: { repoPath: '', instruction: '' }, branch: null, mode: Mode.implement },
      lines(
        'Mode:',
        'Implement',
        '',
        'Task:',
        'Fix the login timeout',
        '',
        'Instructions:',
        ...IMPLEMENT_RULES,
        '',
        'Output:',
        SUMMARIZE,
      ),
    ],
  ])('%s', (_name, changes, expected) => {
    expect(buildPrompt({ ...WORKED_EXAMPLE, ...changes })).toBe(expected);
  });

  it('ends without a line feed and holds no line feed before the first section', () => {
    const prompt = buildPrompt(WORKED_EXAMPLE);
    expect(prompt.startsWith('Workspace:\n')).toBe(true);
    expect(prompt.endsWith(SUMMARIZE)).toBe(true);
  });
});

const AGENT: BuildAgentPromptArgs = {
  branch: 'agent/login-fix-0a3f',
  instruction: ' Use pnpm. ',
  issueNumber: 42,
  issueTitle: 'Login times out',
  issueUrl: 'https://github.com/acme/shop/issues/42',
  mode: Mode.analyze,
  repoPath: '~/prj/shop',
  reportsRoot: '~/quillon/',
  task: '',
  taskFolder: 'issue-42-login-times-out',
};

const AGENT_TAIL_ANALYZE = lines(
  'Instructions:',
  ...ANALYZE_RULES,
  '',
  'Output:',
  '- Task folder: ~/quillon/issue-42-login-times-out/ (create it if it does not exist). Read the reports already there before starting.',
  '- Write your report as markdown to: ~/quillon/issue-42-login-times-out/analysis.md (if it exists, add a new dated section instead of overwriting).',
  SUMMARIZE,
);

describe('buildAgentPrompt', () => {
  it.each<[string, Partial<BuildAgentPromptArgs>, string]>([
    [
      'an agent with an issue and no task: only the issue number, title and link, and the issue is the task',
      {},
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch ~/prj/shop itself.',
        '- Your branch: agent/login-fix-0a3f (already checked out)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Issue:',
        '#42 Login times out',
        'https://github.com/acme/shop/issues/42',
        '',
        'Task:',
        'Work on the issue above.',
        '',
        AGENT_TAIL_ANALYZE,
      ),
    ],
    [
      'an agent whose issue the host wrote into its task folder: the block names that file, the rest stays',
      { issueFile: '/home/u/quillon/issue-42-login-times-out/issue.md' },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch ~/prj/shop itself.',
        '- Your branch: agent/login-fix-0a3f (already checked out)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Issue:',
        '#42 Login times out',
        'https://github.com/acme/shop/issues/42',
        "The issue's full text, with its comments: /home/u/quillon/issue-42-login-times-out/issue.md",
        '',
        'Task:',
        'Work on the issue above.',
        '',
        AGENT_TAIL_ANALYZE,
      ),
    ],
    [
      'without repository, branch, instruction or issue; in implement mode',
      {
        repoPath: '',
        branch: null,
        instruction: '',
        issueNumber: null,
        task: ' Add a retry. ',
        mode: Mode.implement,
      },
      lines(
        'Workspace:',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch the main checkout itself.',
        '',
        'Mode:',
        'Implement',
        '',
        'Task:',
        'Add a retry.',
        '',
        'Instructions:',
        ...IMPLEMENT_RULES,
        '',
        'Output:',
        '- Task folder: ~/quillon/issue-42-login-times-out/ (create it if it does not exist). Read the reports already there before starting.',
        '- Write your report as markdown to: ~/quillon/issue-42-login-times-out/implementation.md (if it exists, add a new dated section instead of overwriting).',
        SUMMARIZE,
      ),
    ],
    [
      'an issue with an empty title and no URL: the number and a trailing blank',
      { issueTitle: '', issueUrl: '', task: 'Look at it.', instruction: ' ', taskFolder: '' },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch ~/prj/shop itself.',
        '- Your branch: agent/login-fix-0a3f (already checked out)',
        '',
        'Mode:',
        'Analyze',
        '',
        'Issue:',
        '#42 ',
        '',
        'Task:',
        'Look at it.',
        '',
        'Instructions:',
        ...ANALYZE_RULES,
        '',
        'Output:',
        SUMMARIZE,
      ),
    ],
    [
      'no issue and no task: an empty task section',
      { issueNumber: undefined, task: '  ' },
      lines(
        'Workspace:',
        '- Repository: ~/prj/shop',
        '- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch ~/prj/shop itself.',
        '- Your branch: agent/login-fix-0a3f (already checked out)',
        '',
        'Workspace instruction:',
        'Use pnpm.',
        '',
        'Mode:',
        'Analyze',
        '',
        'Task:',
        '',
        '',
        AGENT_TAIL_ANALYZE,
      ),
    ],
  ])('%s', (_name, changes, expected) => {
    expect(buildAgentPrompt({ ...AGENT, ...changes })).toBe(expected);
  });
});

describe('Mode', () => {
  it('has analyse first and decides by position alone', () => {
    expect(Mode.values).toEqual([Mode.analyze, Mode.implement]);
    expect([Mode.analyze.label, Mode.implement.label]).toEqual(['Analyze', 'Implement']);
    expect([0, 1, 2].map((index) => Mode.fromIndex(index))).toEqual([
      Mode.analyze,
      Mode.implement,
      Mode.implement,
    ]);
  });
});
