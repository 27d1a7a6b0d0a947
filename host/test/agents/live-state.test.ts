// Reading the agent list while agents come and go: a session that closes between two reads of
// the listing, an agent deleted in the middle of it, and many listings at once.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DriverCatalog } from '../../src/agents/driver-catalog.js';
import { LiveState } from '../../src/agents/live-state.js';
import { MainSession } from '../../src/agents/main-session.js';
import { Registry } from '../../src/agents/registry.js';
import { createShellDriver } from '../../src/agents/shell-driver.js';
import type { Services } from '../../src/services.js';
import { Tmux } from '../../src/system/tmux.js';
import { folderSetup, makeFolders, removeFolders, testServices, type Folders } from '../support/harness.js';

/** A real tmux that runs a hook first when it captures or pastes into one of the named sessions. */
class InterruptedTmux extends Tmux {
  readonly beforeCapture = new Map<string, () => Promise<void>>();
  readonly beforePaste = new Map<string, () => Promise<void>>();

  override async pasteText(name: string, text: string): Promise<void> {
    await this.beforePaste.get(name)?.();
    return super.pasteText(name, text);
  }

  override async capture(name: string, lines: number): Promise<string> {
    const hook = this.beforeCapture.get(name);
    if (hook) {
      this.beforeCapture.delete(name);
      await hook();
    }
    return super.capture(name, lines);
  }
}

describe('the agent list while agents come and go', () => {
  let folders: Folders;
  let tmux: InterruptedTmux;
  let services: Services;

  before(async () => {
    folders = makeFolders();
    tmux = new InterruptedTmux({ socketPath: folders.socketPath });
    const started = await testServices(folderSetup(folders, tmux));
    services = started.services;
    await started.main.ensure();
  });
  after(async () => {
    await tmux.close();
    removeFolders(folders);
  });

  const create = (title: string) =>
    services.agents.create({
      title,
      type: 'fake',
      repoPath: folders.repo,
      branch: '',
      ownBranch: true,
      meta: {},
    });

  test('an agent whose session vanishes between two reads is listed as stopped or left out', async () => {
    const stays = await create('Stays');
    const closes = await create('Closes');
    const deleted = await create('Deleted');
    tmux.beforeCapture.set(`agent-${closes.name}`, () => tmux.killSession(`agent-${closes.name}`));
    tmux.beforeCapture.set(`agent-${deleted.name}`, async () => {
      await services.agents.delete(deleted.name, { deleteFolder: false });
    });

    const listed = await services.agents.list();
    assert.deepEqual(
      listed.map((a) => [a.name, a.state]),
      [
        ['main', listed[0]!.state],
        [stays.name, 'idle'],
        [closes.name, 'stopped'],
      ],
    );
  });

  test('typing into a session that closes on the way is refused with the sentence to resume', async () => {
    const agent = await create('Typed at');
    tmux.beforePaste.set(`agent-${agent.name}`, () => tmux.killSession(`agent-${agent.name}`));
    await assert.rejects(services.sessions.send(agent.name, 'hello'), {
      kind: 'conflict',
      detail: `The session of ${agent.name} isn't running. Resume the agent first.`,
    });
  });

  test('listings that come together share one look-up of the main folder', async () => {
    let lookups = 0;
    const main = new MainSession(tmux, {
      driver: createShellDriver({ shell: '/bin/sh' }),
      cwd: folders.repo,
    });
    const registry = await Registry.open(join(folders.root, 'other', 'agents.json'));
    const live = new LiveState(tmux, registry, {} as DriverCatalog, main, async () => {
      lookups += 1;
      await new Promise((resolve) => setImmediate(resolve));
      return { repo: folders.repo, branch: 'main' };
    });
    const infos = await Promise.all(Array.from({ length: 200 }, () => live.mainInfo()));
    assert.equal(lookups, 1);
    assert.ok(infos.every((info) => info.repo === folders.repo && info.branch === 'main'));
  });
});
