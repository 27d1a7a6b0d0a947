import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { linuxProcesses } from '../../src/agents/foreground.js';
import { createSandbox, waitFor, type Sandbox } from '../support/sandbox.js';

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => box.cleanup());

test(
  'a foreground program with a command line longer than one read is read whole',
  {
    skip: process.platform !== 'linux',
  },
  async () => {
    // Several reads' worth of arguments, the last one marking the end.
    const padding = Array.from({ length: 40 }, (_, i) => `argument-${i}-${'x'.repeat(300)}`);
    const command = [process.execPath, '-e', 'setInterval(() => {}, 1e6)', ...padding, 'the-last-one'];
    await box.tmux.newSession({ name: 'long', cwd: box.dir, command });
    const pane = await waitFor(() => box.tmux.paneInfo('long').then((info) => info ?? undefined), 'the pane');
    const argv = await waitFor(async () => {
      const seen = await linuxProcesses.foregroundArgv(pane.pid);
      return seen?.at(-1) === 'the-last-one' ? seen : undefined;
    }, 'the whole command line');
    assert.deepEqual([...argv], command);
    assert.equal(argv.foregroundIsPane, true);
  },
);
