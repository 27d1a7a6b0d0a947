/*
 * Checks how the pull request form is prefilled from an agent's metadata and its changes. Two
 * builders turn plain JSON into the real AgentInfo and Changes models, so each case names just the
 * fields it is about. The last suite picks the workspace preset for an agent, then passes one into
 * the draft to show where the tracker comes from.
 */
import { describe, expect, it } from 'vitest';
import { AgentInfo, Changes } from '../../api';
import { IssueTracker, WorkspacePreset } from '../../store';
import { presetOf, pullRequestDraft } from './pull-request-draft';

function agent(meta: Record<string, unknown>, title = 'Fix login'): AgentInfo {
  return AgentInfo.fromJson({ name: 'fix-login', title, meta });
}

/**
 * The case's fields are spread last, so they replace the empty defaults.
 */
function changes(json: Record<string, unknown>): Changes {
  return Changes.fromJson({ folder: '/w', branch: 'agent/fix-login', files: [], commits: [], ...json });
}

/**
 * Subjects run from Step 23 down to Step 1, newest first, and 23 is three more than the body
 * lists.
 */
const commits = Array.from({ length: 23 }, (_, i) => ({ hash: `h${i}`, subject: `Step ${23 - i}` }));

describe('pullRequestDraft', () => {
  it('takes the title, the issue, the task folder and the commits, and the base the agent started from', () => {
    const draft = pullRequestDraft(
      agent({ taskFolder: 'issue-42-login', issue: { number: 42, title: 'Login timeout', url: 'u' } }),
      changes({ base: { name: 'main', commit: 'abc', gone: false }, commits, commitsTotal: 23 }),
      null,
    );
    expect(draft.title).toBe('Fix login');
    expect(draft.base).toBe('main');
    const [issue, folder, listed] = draft.body.split('\n\n');
    expect(issue).toBe('Closes #42: Login timeout');
    expect(folder).toBe('Task folder: `issue-42-login`');
    // One heading, twenty subjects and the closing line: 23 - 20 leaves "3 more".
    expect(listed!.split('\n')).toHaveLength(1 + 20 + 1);
    expect(listed).toMatch(/^Commits:\n- Step 23\n/);
    expect(listed).toMatch(/- … and 3 more$/);
    expect(draft.tracker).toBeNull();
  });

  it.each([
    ['a base branch that is gone', { name: 'feature', commit: 'abc', gone: true }, null],
    ['a bare commit', { name: '1a2b3c4', commit: '1a2b3c4', gone: false }, null],
    ["origin's branch", { name: 'origin/develop', commit: 'abc', gone: false }, 'develop'],
    ['no base at all', null, null],
  ])('offers no base it cannot merge into: %s', (_, base, expected) => {
    // The name 1a2b3c4 is seven hex digits, so it reads as a commit even though it isn't gone.
    expect(pullRequestDraft(agent({}), changes({ base }), null).base).toBe(expected);
  });

  it('the main session, without a title, takes the newest commit', () => {
    const draft = pullRequestDraft(
      null,
      changes({ commits: [{ hash: 'h', subject: 'Tidy up' }], commitsTotal: 1 }),
      null,
    );
    expect(draft.title).toBe('Tidy up');
    expect(draft.body).toBe('Commits:\n- Tidy up');
  });
});

describe('presetOf', () => {
  const preset = (id: string, name: string, repoPath: string, issueRepo = '') =>
    new WorkspacePreset({ id, deviceId: 'd', name, repoPath, issueTracker: IssueTracker.gitlab, issueRepo });
  const presets = [
    preset('1', 'Other', '/src/other', 'g/other'),
    preset('2', 'Shop', '/src/shop', 'g/shop'),
    preset('3', 'Shop copy', '/src/shop'),
  ];

  it('finds the preset the agent was made from, by name and repository, else by repository', () => {
    expect(presetOf(agent({ preset: 'Shop copy', repoPath: '/src/shop' }), presets)?.id).toBe('3');
    // No name matches, so the first preset of that repository wins over the copy.
    expect(presetOf(agent({ preset: 'Renamed', repoPath: '/src/shop' }), presets)?.id).toBe('2');
    // A matching name alone isn't enough: without a repository path there is no preset.
    expect(presetOf(agent({ preset: 'Shop' }), presets)).toBeNull();
    const draft = pullRequestDraft(agent({}), changes({}), presets[1]!);
    expect(draft.tracker).toEqual({ id: 'gitlab', repo: 'g/shop' });
  });
});
