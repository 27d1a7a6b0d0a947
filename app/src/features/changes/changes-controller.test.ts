/*
 * Drives ChangesController against an in-memory backend, with no network and no rendering. Each
 * test scripts the replies through source(), calls the controller's methods directly, then checks
 * its state and, where order matters, the list of calls the backend noted. Timing is part of what
 * is tested: replies are chosen when a call arrives, or held back and released out of order.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, Changes, type OpenedPullRequest, type PullRequestRequest } from '../../api';
import { ChangesController, type ChangesSource } from './changes-controller';

const request: PullRequestRequest = { title: 'Fix login', body: '', base: 'main' };

/**
 * Every path is distinct and the total equals the number of files, so hasMore is false for these
 * answers.
 */
function summary(upstream: unknown, files = 1): Changes {
  return Changes.fromJson({
    folder: '/w',
    branch: 'agent/fix-login',
    upstream,
    total: files,
    files: Array.from({ length: files }, (_, i) => ({ path: `f${i}`, status: 'added', scope: 'committed' })),
  });
}

/** A backend that answers in the order the test says, and notes what was asked. */
function source(replies: {
  changes?: () => Promise<Changes | null>;
  pull?: () => Promise<OpenedPullRequest>;
}) {
  const calls: string[] = [];
  const client = {
    changes: async () => {
      calls.push('changes');
      return replies.changes
        ? replies.changes()
        : summary({ name: 'origin/agent/fix-login', ahead: 0, behind: 0 });
    },
    pushBranch: async () => {
      calls.push('push');
      return 'agent/fix-login';
    },
    openPullRequest: async () => {
      calls.push('pull');
      return replies.pull
        ? replies.pull()
        : { tracker: 'github' as const, number: 7, url: 'https://x/pull/7' };
    },
    fileDiff: async () => {
      throw new Error('not asked');
    },
    gitBranches: async () => null,
  } as unknown as ChangesSource;
  return { client, calls };
}

describe('ChangesController', () => {
  it('pushes first when origin lacks the branch, and keeps the request opened before when the next is refused', async () => {
    const refused = new ApiException(
      'GitHub refused a pull request: A pull request already exists.',
      null,
      'changes',
    );
    let answer: () => Promise<OpenedPullRequest> = async () => ({
      tracker: 'github',
      number: 7,
      url: 'https://x/pull/7',
    });
    // The reply reads this variable when it is called, so assigning it later changes what the next
    // refresh reports. Null makes needsPush true.
    let upstream: unknown = null;
    const { client, calls } = source({ changes: async () => summary(upstream), pull: () => answer() });
    const controller = new ChangesController(client);
    await controller.refresh();
    expect(controller.needsPush).toBe(true);
    await controller.openPullRequest(request);
    // The last 'changes' comes from the refresh that openPullRequest starts without awaiting. It
    // is already noted here because refresh calls the client before its first await.
    expect(calls).toEqual(['changes', 'push', 'pull', 'changes']);
    expect(controller.state.notice).toBe('Pull request #7 is open.');

    upstream = { name: 'origin/agent/fix-login', ahead: 0, behind: 0 };
    await controller.refresh();
    answer = () => Promise.reject(refused);
    // Empties the array in place, since the backend keeps pushing into this same one.
    calls.length = 0;
    expect(await controller.openPullRequest(request)).toBeNull();
    // No push, as upstream is 0 ahead, and no refresh after a refusal.
    expect(calls).toEqual(['pull']);
    expect(controller.state.actionError).toBe(refused.detail);
    expect(controller.state.opened?.url).toBe('https://x/pull/7');
    expect(controller.state.busy).toBeNull();
  });

  it('drops an older answer that arrives after a newer one', async () => {
    const answers: ((changes: Changes) => void)[] = [];
    const { client } = source({ changes: () => new Promise((resolve) => answers.push(resolve)) });
    const controller = new ChangesController(client);
    const first = controller.refresh();
    const second = controller.refresh();
    // The second load is the current generation, so its 2 files are kept. The first load's 5 files
    // arrive under an older generation and are dropped.
    answers[1]!(summary(null, 2));
    await second;
    answers[0]!(summary(null, 5));
    await first;
    expect(controller.state.files).toHaveLength(2);
    expect(controller.state.loading).toBe(false);
  });

  it('says when the host has no changes routes', async () => {
    const { client } = source({ changes: async () => null });
    const controller = new ChangesController(client);
    await controller.refresh();
    expect(controller.state.unsupported).toBe(true);
  });
});
