import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ModeId } from '../../src/agents/driver.js';
import { REQUEST_TIME_LIMIT_MS } from '@quillon/contract';
import { DEFAULT_MODE_TIMING, switchMode } from '../../src/agents/mode-switch.js';
import type { SessionTarget } from '../../src/agents/main-session.js';
import { Refusal } from '../../src/errors.js';
import {
  createSandbox,
  modeCyclerCommand,
  programDriver,
  waitFor,
  type Sandbox,
} from '../support/sandbox.js';

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
});

const quick = { stepMs: 400, totalMs: 3000, pollMs: 20 };

async function startCycler(name: string, available: ModeId[], ...args: string[]): Promise<SessionTarget> {
  const driver = programDriver(modeCyclerCommand(...args), { available });
  await box.tmux.newSession({ name, cwd: box.dir, command: driver.startCommand({ cwd: box.dir, name }) });
  const target = { name, tmuxSession: name, driver, isMain: false, cwd: box.dir };
  await waitFor(
    async () => (/mode: \w+/.test(await box.tmux.capture(name, 5)) ? true : undefined),
    'the screen',
  );
  return target;
}

const shownMode = async (name: string) =>
  [...(await box.tmux.capture(name, 5)).matchAll(/mode: (\w+)/g)].at(-1)?.[1];

test('goes round the cycle to the wanted mode, and presses nothing when it is already there', async () => {
  const target = await startCycler(
    'cycle',
    ['manual', 'acceptEdits', 'plan', 'auto'],
    'manual',
    'acceptEdits',
    'plan',
    'auto',
  );
  assert.equal(await switchMode(box.tmux, target, 'auto', quick), 'auto');
  assert.equal(await shownMode('cycle'), 'auto');
  assert.equal(await switchMode(box.tmux, target, 'acceptEdits', quick), 'acceptEdits');
  assert.equal(await switchMode(box.tmux, target, 'acceptEdits', quick), 'acceptEdits');
  await new Promise((resolve) => setTimeout(resolve, 150));
  assert.equal(await shownMode('cycle'), 'acceptEdits');
});

test('gives up with a reason when the mode never shows', async () => {
  const cases: [string, ModeId[], string[], RegExp][] = [
    [
      'a cycle without the mode',
      ['manual', 'auto'],
      ['manual', 'plan'],
      /Couldn't switch cycle-short to Auto mode/,
    ],
    ['a program that ignores the key', ['manual', 'plan'], ['--deaf'], /its screen shows Manual mode/],
  ];
  for (const [label, available, args, reason] of cases) {
    const name = label === 'a cycle without the mode' ? 'cycle-short' : 'deaf';
    const target = await startCycler(name, available, ...args);
    const wanted = available[1]!;
    await assert.rejects(switchMode(box.tmux, target, wanted, quick), (error: unknown) => {
      assert.ok(error instanceof Refusal, label);
      assert.equal(error.kind, 'conflict', label);
      assert.match(error.detail, reason, label);
      assert.doesNotMatch(error.detail, /isn't available/, label);
      return true;
    });
  }
});

test("a switch that cannot finish answers inside the app's time limit, with a look at the screen to spare", () => {
  // The last look at the screen (one capture) comes after the deadline; a second is the margin.
  assert.ok(DEFAULT_MODE_TIMING.totalMs + 1000 <= REQUEST_TIME_LIMIT_MS - 1000);
  assert.ok(DEFAULT_MODE_TIMING.stepMs < DEFAULT_MODE_TIMING.totalMs);
});
