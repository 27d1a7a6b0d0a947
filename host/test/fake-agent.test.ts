import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Tmux } from '../src/system/tmux.js';
import { eventually } from './support/harness.js';

const FAKE_AGENT = fileURLToPath(new URL('../fixtures/fake-agent/fake-agent.mjs', import.meta.url));

// The behaviours the service's tests and the app's browser tests lean on, seen through tmux.
let dir: string;
let tmux: Tmux;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'qf-'));
  tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
});
after(async () => {
  await tmux.close();
  execFileSync('tmux', ['-S', join(dir, 'tmux.sock'), 'kill-server'], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
});

test('the fake agent: mode cycle, questions, interrupts and exit status', async () => {
  await tmux.newSession({
    name: 'fake',
    cwd: dir,
    command: ['node', FAKE_AGENT, '--busy-ms=60000', '--modes=manual,plan'],
  });
  const screen = () => tmux.capture('fake', 40);
  const shows = (pattern: RegExp) => eventually(screen, (text) => pattern.test(text), 15_000);

  await shows(/mode: manual ·/);
  await tmux.sendKeys('fake', ['BTab']);
  await shows(/mode: plan ·/);
  await tmux.sendKeys('fake', ['BTab']);
  const cycled = await shows(/mode: manual ·/);
  assert.equal(cycled.match(/mode: /g)?.length, 1, 'the status line is redrawn in place');

  await tmux.pasteText('fake', 'ask');
  await tmux.sendKeys('fake', ['Enter']);
  await shows(/Allow the fake tool to run\? \(y\/n\)$/);
  await tmux.sendKeys('fake', ['y']);
  await shows(/allowed\n.*mode: manual/);

  await tmux.pasteText('fake', 'a long task');
  await tmux.sendKeys('fake', ['Enter']);
  await shows(/working: a long task…$/);
  await tmux.sendKeys('fake', ['Escape']);
  const interrupted = await shows(/interrupted\n.*mode: manual/);
  assert.doesNotMatch(interrupted, /working:/, 'the busy line is replaced');

  await tmux.pasteText('fake', 'exit 4');
  await tmux.sendKeys('fake', ['Enter']);
  const pane = await eventually(
    () => tmux.paneInfo('fake'),
    (info) => info?.dead === true,
    15_000,
  );
  // tmux learns the status only when it reaps the program, and it sometimes marks the pane dead
  // (its terminal closed) without ever reporting one; when it does report one, it must be ours.
  assert.ok(pane?.exitStatus === null || pane?.exitStatus === 4, `exit status ${pane?.exitStatus}`);
});
