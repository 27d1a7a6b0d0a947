// Agents for browser tests to work with: a git repository on the host to make their worktrees
// from, and agents created the way the app's composer creates them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoDir, type HostService } from './harness';

const run = promisify(execFile);

/** The folder of the fake agent, a stand-in for a coding agent that the host can drive. */
export const fakeAgentDir = path.join(repoDir, 'host', 'fixtures', 'fake-agent');
/** The agent types file that offers the fake agent. */
export const fakeAgentTypes = path.join(fakeAgentDir, 'agent-types.json');

/** A repository with one commit, for the host to make an agent's worktree from. */
export async function makeRepository(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const git = (...args: string[]) =>
    run('git', ['-c', 'user.name=Quillon Tests', '-c', 'user.email=tests@example.invalid', ...args], {
      cwd: dir,
    });
  await git('init', '--quiet', '--initial-branch=main');
  await writeFile(path.join(dir, 'README.md'), '# shop\n');
  await git('add', 'README.md');
  await git('commit', '--quiet', '-m', 'Start');
}

export interface NewAgent {
  title: string;
  repoPath: string;
  /** The agent's own branch, made from the repository's current one. */
  branch: string;
  /** What the composer stores with the agent: its preset, repository, task folder and so on. */
  meta: Record<string, unknown>;
  /** The agent type; the fake agent unless given. */
  type?: string;
}

/** Creates an agent (of the fake type unless told) in a worktree of its own, as the new-agent composer does. */
export async function createAgent(host: HostService, agent: NewAgent): Promise<void> {
  const reply = await fetch(`${host.url}/agents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      title: agent.title,
      type: agent.type ?? 'fake',
      repoPath: agent.repoPath,
      branch: '',
      ownBranch: true,
      newBranch: agent.branch,
      meta: agent.meta,
    }),
  });
  assert.equal(reply.status, 200, await reply.text());
}
