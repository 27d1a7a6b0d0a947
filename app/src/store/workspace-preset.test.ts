import { describe, expect, it } from 'vitest';
import { IssueTracker } from './issue-tracker';
import { WorkspacePreset } from './workspace-preset';

const read = (json: Record<string, unknown>) => WorkspacePreset.fromJson(json);

describe('WorkspacePreset JSON', () => {
  it('writes every member in the stored key order and reads it back', () => {
    const preset = new WorkspacePreset({
      id: '1700000000000001',
      deviceId: 'd1',
      name: 'Quillon',
      repoPath: '~/src/quillon',
      issueTracker: IssueTracker.gitlab,
      issueRepo: 'group/project',
      branches: ['main', 'dev'],
      worktrees: ['~/wt/a'],
      branch: 'dev',
      worktree: '~/wt/a',
      instruction: 'Be brief.\nTest first.',
    });
    const text = JSON.stringify(preset.toJson());
    expect(text).toBe(
      '{"id":"1700000000000001","deviceId":"d1","name":"Quillon","repoPath":"~/src/quillon",' +
        '"issueTracker":"gitlab","issueRepo":"group/project","branches":["main","dev"],' +
        '"worktrees":["~/wt/a"],"branch":"dev","worktree":"~/wt/a","instruction":"Be brief.\\nTest first."}',
    );
    expect(JSON.stringify(read(JSON.parse(text)).toJson())).toBe(text);
  });

  it('leaves out empty optional members', () => {
    expect(JSON.stringify(new WorkspacePreset({ id: '1' }).toJson())).toBe(
      '{"id":"1","name":"","instruction":""}',
    );
  });

  it('reads a legacy "githubRepo" as a GitHub tracker and writes it back in the new form', () => {
    const preset = read({ id: '1', name: 'x', githubRepo: 'owner/repo' });
    expect(preset.issueTracker).toBe(IssueTracker.github);
    expect(preset.issueRepo).toBe('owner/repo');
    expect(preset.toJson()).toEqual({
      id: '1',
      name: 'x',
      issueTracker: 'github',
      issueRepo: 'owner/repo',
      instruction: '',
    });
    expect(read({ id: '1', issueRepo: 'new/one', githubRepo: 'old/one' }).issueRepo).toBe('new/one');
  });

  it('drops a tracker kind that has no repository', () => {
    const preset = read({ id: '1', issueTracker: 'gitlab', issueRepo: '' });
    expect(preset.toJson()).not.toHaveProperty('issueTracker');
    expect(preset.toJson()).not.toHaveProperty('issueRepo');
    const again = read(preset.toJson() as unknown as Record<string, unknown>);
    expect([again.issueTracker, again.issueRepo]).toEqual([IssueTracker.github, '']);
  });

  it('reads missing and null members as their defaults and keeps only string list elements', () => {
    const preset = read({ id: '1', deviceId: null, name: null, branches: [3, 'a', 'b'], worktrees: 'x' });
    expect(preset).toMatchObject({
      deviceId: null,
      name: '',
      repoPath: '',
      branches: ['a', 'b'],
      worktrees: [],
      branch: null,
      worktree: null,
      instruction: '',
    });
  });

  it.each([
    'id',
    'deviceId',
    'name',
    'repoPath',
    'issueTracker',
    'issueRepo',
    'githubRepo',
    'branch',
    'worktree',
    'instruction',
  ])('rejects a non-string %s', (key) => {
    expect(() => read({ id: '1', [key]: 5 })).toThrow();
  });
});

describe('WorkspacePreset selection', () => {
  const preset = new WorkspacePreset({
    id: '1',
    deviceId: 'd',
    branches: ['main', 'dev'],
    worktrees: ['/wt/a'],
    branch: 'dev',
    worktree: '/wt/a',
  });

  it('withSelection keeps only known branches and worktrees, each on its own', () => {
    expect(preset.withSelection('nope', '/wt/a')).toMatchObject({
      branch: null,
      worktree: '/wt/a',
      deviceId: 'd',
    });
    expect(preset.withSelection('main', '/wt/b')).toMatchObject({ branch: 'main', worktree: null });
  });

  it('withRepoBranches keeps the branch when still listed, else takes the default if listed', () => {
    expect(preset.withRepoBranches(['dev', 'x'], 'x').branch).toBe('dev');
    expect(preset.withRepoBranches(['main', 'x'], 'main')).toMatchObject({
      branch: 'main',
      branches: ['main', 'x'],
    });
    expect(preset.withRepoBranches(['main', 'x'], 'trunk').branch).toBeNull();
    expect(preset.withRepoBranches(['main'], null).worktree).toBe('/wt/a');
  });

  it('copyWith cannot clear the owner or the selection, with() can', () => {
    const copy = preset.copyWith({ deviceId: null, branches: ['dev'] });
    expect(copy).toMatchObject({ deviceId: 'd', branch: 'dev', branches: ['dev'] });
    expect(preset.with({ branch: null, deviceId: null, worktree: null })).toMatchObject({
      deviceId: null,
      branch: null,
      worktree: null,
      branches: ['main', 'dev'],
    });
  });
});

describe('WorkspacePreset.summary', () => {
  it.each([
    [
      { repoPath: ' ~/src/app ', branches: ['a'], worktrees: ['x', 'y', 'z'] },
      '~/src/app · 1 branch · 3 worktrees',
    ],
    [{ branches: ['a', 'b'], worktrees: ['x'] }, '2 branches · 1 worktree'],
    [{ instruction: ' Keep it short.\nAlways test. ' }, 'Keep it short. Always test.'],
    [{}, ''],
  ])('%j', (fields, summary) => {
    expect(new WorkspacePreset({ id: '1', ...fields }).summary).toBe(summary);
  });
});
