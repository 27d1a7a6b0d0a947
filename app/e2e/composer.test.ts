// The prompt composer in Chromium against a real host service whose agents are the fake agent,
// which writes every message it receives to a file: the main-checkout composer with a branch and
// a pinned issue from the (fake) tracker, the locked composer of an agent in its own worktree
// (mode switch, briefing once), and a send the host refuses; at phone and tablet sizes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { sampleData, start, type FakeTracker } from '../../host/fixtures/fake-tracker/fake-tracker.js';
import { makeRepository, fakeAgentDir } from './agent-fixtures';
import { containsText, eventually, hasAttribute, hasText, hasValue, hidden, visible } from './eventually';
import {
  screenshot,
  startBrowser,
  startHost,
  type HostService,
  type StaticServer,
  phoneSize,
  tabletSize,
  type Size as ScreenSize,
  settle,
} from './harness';
import { newBackendContext, serveFixture } from './fixture-site';
import { fakeTrackerEnv, trackerTokens } from './tracker-fixtures';

const run = promisify(execFile);

interface Size extends ScreenSize {
  /** The agent type of this size's own agent: one with auto mode, one without. */
  agentType: 'fake' | 'fake-no-auto';
  /** The mode the first send leaves that agent in. */
  expectedMode: 'auto' | 'acceptEdits';
}

const sizes: Size[] = [
  { ...phoneSize, agentType: 'fake-no-auto', expectedMode: 'acceptEdits' },
  { ...tabletSize, agentType: 'fake', expectedMode: 'auto' },
];

const deviceId = 'e2e';

/** A repository with one commit on main and a few more branches. */
async function makeRepositoryWithBranches(dir: string): Promise<void> {
  await makeRepository(dir);
  for (const branch of ['feature/login', 'fix/cart', 'release/1.0']) {
    await run('git', ['branch', branch], { cwd: dir });
  }
}

/** The fake agent's types, plus one whose modes have no auto, so the send falls back. */
async function writeAgentTypes(file: string): Promise<void> {
  const { types } = JSON.parse(await readFile(path.join(fakeAgentDir, 'agent-types.json'), 'utf8')) as {
    types: Array<
      Record<string, unknown> & { args: string[]; resumeArgs: string[]; modes: { patterns: object } }
    >;
  };
  const fake = types[0]!;
  const absolute = (args: string[]) =>
    args.map((arg) => (arg.startsWith('./') ? path.join(fakeAgentDir, arg) : arg));
  const { auto: _auto, ...patterns } = fake.modes.patterns as Record<string, string>;
  const noAuto = {
    ...fake,
    id: 'fake-no-auto',
    label: 'Fake agent without auto',
    args: [...absolute(fake.args), '--modes=manual,acceptEdits,plan'],
    resumeArgs: [...absolute(fake.resumeArgs), '--modes=manual,acceptEdits,plan'],
    modes: { ...fake.modes, patterns },
  };
  const withPaths = { ...fake, args: absolute(fake.args), resumeArgs: absolute(fake.resumeArgs) };
  await writeFile(file, JSON.stringify({ types: [withPaths, noAuto] }));
}

/** A task of several kilobytes over many lines, with text from outside ASCII. */
function longTask(size: string): string {
  const lines = [`Fix the login timeout on the ${size} — ünïcödé, 日本語, emoji 🐈‍⬛ and "quotes" 'too'.`];
  for (let i = 1; i <= 70; i += 1) {
    lines.push(
      `Step ${i}: check ${'the session cookie’s expiry '.repeat(2)}and keep the user signed in (${i}/70).`,
    );
  }
  lines.push('\tIndented with a tab; a line with trailing text: $HOME `ls` #{x} ~/quillon');
  return lines.join('\n');
}

describe('the prompt composer against a real host service', () => {
  let host: HostService;
  let fake: FakeTracker;
  let work: string;
  let received: string;
  let repo: string;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'quillon-composer-'));
    received = path.join(work, 'received.jsonl');
    const typesFile = path.join(work, 'agent-types.json');
    repo = path.join(work, 'shop');
    [site] = await Promise.all([
      serveFixture('agent-screen'),
      makeRepositoryWithBranches(repo),
      writeAgentTypes(typesFile),
    ]);
    fake = await start(sampleData(trackerTokens));
    host = await startHost({
      mainType: 'fake',
      agentTypesFile: typesFile,
      env: {
        FAKE_AGENT_RECEIVED: received,
        ...fakeTrackerEnv(fake),
      },
    });
    browser = await startBrowser();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await host?.stop();
    await fake?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  const api = async (method: string, route: string, body?: unknown): Promise<unknown> => {
    const reply = await fetch(`${host.url}${route}`, {
      method,
      headers: {
        Authorization: `Bearer ${host.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    assert.ok(reply.ok, `${method} ${route}: ${reply.status} ${text}`);
    return JSON.parse(text) as unknown;
  };

  /** Every message the fake agents received so far, in order. */
  const messages = async (): Promise<string[]> => {
    const text = await readFile(received, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => (JSON.parse(line) as { text: string }).text);
  };

  /** Waits until the session has finished with its last message and takes input again. */
  const idle = (agent: string | null) =>
    eventually(
      async () => {
        const query = agent === null ? '' : `?agent=${encodeURIComponent(agent)}`;
        const { output } = (await api('GET', `/session/output${query}`)) as { output: string };
        const lines = output.trimEnd().split('\n');
        assert.match(lines[lines.length - 1] ?? '', /^>( |$)/, output);
      },
      { timeout: 15_000 },
    );

  for (const size of sizes) {
    it(`composes, previews and delivers prompts byte for byte on a ${size.name}`, async () => {
      const context = await newBackendContext(browser, size.options, host);
      const page = await context.newPage();
      try {
        await page.goto(`${site.url}/`);
        if (size.name !== 'phone') {
          // The phone makes its preset through the editor; the tablet finds one stored.
          await page.evaluate(
            ([id, repoPath]) =>
              localStorage.setItem(
                'composer.presets.v2',
                JSON.stringify([
                  {
                    id: '1700000000000001',
                    deviceId: id,
                    name: 'Shop',
                    repoPath,
                    issueTracker: 'github',
                    issueRepo: 'octo/shop',
                    instruction: 'Keep commits small.',
                  },
                ]),
              ),
            [deviceId, repo],
          );
          await page.reload();
        }
        await mainCheckout(page, size);
        await lockedAgent(page, size);
      } finally {
        await context.close();
      }
    });
  }

  const preview = (page: Page) => page.getByRole('region', { name: 'Prompt preview' }).locator('pre');
  const composerHeading = (page: Page) => page.getByRole('heading', { name: 'Prompt Composer' });

  async function openComposer(page: Page): Promise<void> {
    await hasAttribute(page.getByTestId('status-cat'), 'data-ready', 'true', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Prompt composer' }).click();
    await visible(composerHeading(page));
  }

  /** A preset made in the editor the composer's empty state opens, the way a newcomer does it. */
  async function makePresetInTheEditor(page: Page): Promise<void> {
    await visible(page.getByText('No workspace presets yet.', { exact: false }));
    await settle(page);
    await screenshot(page, 'composer-phone-no-presets');
    await page.getByRole('button', { name: 'Create a preset' }).click();
    await visible(page.getByRole('heading', { name: 'Presets' }));
    await page.getByRole('button', { name: 'Add preset' }).click();
    await visible(page.getByRole('heading', { name: 'New preset' }));
    await page.getByLabel('Name').fill('Shop');
    await page.getByLabel('Repository path').fill(repo);
    // Both trackers are on the host, so the editor offers the choice with GitHub first.
    await page.getByLabel('GitHub project').fill('octo/shop');
    await page.getByLabel('Additional instruction (optional)').fill('Keep commits small.');
    await page.getByRole('button', { name: 'Save' }).click();
    await visible(page.getByRole('heading', { name: 'Presets' }));
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(composerHeading(page));
  }

  async function mainCheckout(page: Page, size: Size): Promise<void> {
    const shot = (name: string) => screenshot(page, `composer-${size.name}-${name}`);
    // Both sizes share the main session; it takes input again once the last run's prompt is done.
    await idle(null);
    await openComposer(page);
    if (size.name === 'phone') await makePresetInTheEditor(page);

    // The repository's branches replace the preset's list, and its default is selected.
    const branchField = page.getByRole('button', { name: /^Branches: / });
    await hasText(branchField, 'main', { timeout: 15_000 });
    await hidden(page.getByText('Reading branches from the repo…'));
    await branchField.click();
    const sheet = page.getByRole('dialog', { name: 'Branches' });
    await visible(sheet.getByText('release/1.0', { exact: true }));
    assert.equal(await sheet.getByText('(not specified)').count(), 0);
    await sheet.getByText('feature/login', { exact: true }).click();
    await hidden(sheet);
    await hasText(branchField, 'feature/login');

    const folder = page.getByRole('textbox', { name: 'Task folder' });
    assert.match(await folder.inputValue(), /^shop-\d{4}-\d{2}-\d{2}$/);
    await visible(page.getByText('Write a task or pick an issue.'));
    assert.equal(await page.getByRole('button', { name: 'Send to agent' }).isDisabled(), true);

    // An issue from the tracker: milestone, issue, "Work on this issue", back in one step.
    await page.getByRole('button', { name: 'Browse GitHub issues' }).click();
    await visible(page.getByRole('heading', { name: 'Milestones' }));
    const tabPanel = page.locator('[role="tabpanel"]:visible');
    await tabPanel.getByText('v1.0').click({ timeout: 15_000 });
    await tabPanel.getByRole('button', { name: /#42\s+Login timeout/ }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Work on this issue' }).click({ timeout: 15_000 });
    await visible(composerHeading(page));
    await visible(page.getByText('#42  Login timeout'));
    await hasValue(folder, 'issue-42-login-timeout');
    await hidden(page.getByText('Write a task or pick an issue.'));

    const task = page.getByRole('textbox', { name: 'Task', exact: true });
    assert.equal(await task.getAttribute('placeholder'), 'What should the agent do with #42? (optional)');
    // The box grows with its text from two lines to five, then scrolls.
    const height = async () => (await task.boundingBox())?.height ?? 0;
    const lines = async (count: number) => {
      await task.fill(Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n'));
      return height();
    };
    const [one, two, three, five, six] = [
      await lines(1),
      await lines(2),
      await lines(3),
      await lines(5),
      await lines(6),
    ];
    assert.equal(one, two);
    assert.ok(two < three && three < five, `heights ${two}, ${three}, ${five}`);
    assert.equal(six, five);
    const text = longTask(size.name);
    await task.fill(text);
    await page.getByRole('button', { name: 'Implement' }).click();

    const shown = (await preview(page).textContent()) ?? '';
    assert.ok(shown.length > 4000, `a prompt of ${shown.length} characters`);
    assert.ok(shown.includes(`Task:\n${text.trim()}\n\nInstructions:`), 'the task as typed');
    assert.ok(shown.includes('Issue:\n#42 Login timeout\n'), 'the pinned issue');
    assert.ok(shown.includes('I can reproduce it on 3G.'), 'the issue with its comments');
    assert.ok(shown.includes('- Use branch: feature/login (if it does not exist'), 'the chosen branch');
    // The reports root is the host's, also after coming back from the preset screens.
    const reports = `${host.reportsRoot}/issue-42-login-timeout/`;
    assert.ok(shown.includes(`- Task folder: ${reports} (create it`), shown.slice(-600));
    assert.ok(shown.includes(`${reports}implementation.md`), 'the implement report');
    await settle(page);
    await shot('main-checkout');
    if (size.name === 'phone') await keyboardKeepsTheTaskAndTheButtonInView(page, size);

    // Sent as one paste: the main session's agent receives exactly the preview's text.
    const before = (await messages()).length;
    await page.getByRole('button', { name: 'Send to agent' }).click();
    await hidden(composerHeading(page), { timeout: 15_000 });
    await eventually(async () => assert.equal((await messages()).length, before + 1), { timeout: 15_000 });
    const got = (await messages())[before];
    assert.equal(got, shown);
    await containsText(page.getByTestId('terminal-scroll'), 'done: Workspace:', { timeout: 15_000 });
    await idle(null);
  }

  async function lockedAgent(page: Page, size: Size): Promise<void> {
    const shot = (name: string) => screenshot(page, `composer-${size.name}-${name}`);
    const title = `Fix cart ${size.name}`;
    const created = (await api('POST', '/agents', {
      title,
      type: size.agentType,
      repoPath: repo,
      branch: 'main',
      ownBranch: true,
      newBranch: `agent/fix-cart-${size.name}`,
      meta: {
        preset: 'Shop',
        repoPath: repo,
        instruction: 'Keep commits small.',
        taskFolder: `fix-cart-${size.name}`,
        issue: { number: 7, title: 'Cart loses items', url: 'https://example.invalid/7' },
      },
    })) as { name: string };
    const name = created.name;
    const briefings: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes(`/agents/${encodeURIComponent(name)}`))
        briefings.push(request.postData() ?? '');
    });

    // To the new agent through the agents list.
    if (size.sidePanel) {
      const panel = page.getByTestId('agents-side-panel');
      if ((await panel.getAttribute('data-open')) !== 'true')
        await page.getByRole('button', { name: 'Agents' }).click();
      await panel
        .getByRole('listitem')
        .filter({ hasText: title })
        .getByRole('button', { name: title, exact: true })
        .click({
          timeout: 15_000,
        });
    } else {
      await page.getByRole('button', { name: 'Agents' }).click();
      await visible(page.getByRole('heading', { name: 'Agents' }));
      const list = page.locator('[data-route="agents"]');
      await list
        .getByRole('listitem')
        .filter({ hasText: title })
        .getByRole('button', { name: title, exact: true })
        .click({
          timeout: 15_000,
        });
    }
    await visible(page.getByRole('heading', { name: title }));
    await containsText(page.getByTestId('terminal-scroll'), 'Fake Agent 1.0', { timeout: 15_000 });
    await idle(name);

    // Locked to the agent: its context instead of the workspace fields; the issue it was made for.
    await openComposer(page);
    await visible(page.getByRole('group', { name: 'Locked to this agent' }));
    assert.equal(await page.getByRole('button', { name: /^Workspace preset/ }).count(), 0);
    assert.equal(await page.getByRole('textbox', { name: 'Task folder' }).count(), 0);
    const task = page.getByRole('textbox', { name: 'Task', exact: true });
    assert.equal(await task.getAttribute('placeholder'), 'What should the agent do with #7? (optional)');
    await task.fill('Keep the cart in local storage — ünïcödé ✓');
    const first = (await preview(page).textContent()) ?? '';
    assert.ok(
      first.startsWith(`Workspace:\n- Repository: ${repo}\n- You are in your own git worktree`),
      first,
    );
    assert.ok(first.includes(`- Your branch: agent/fix-cart-${size.name} (already checked out)`), first);
    assert.ok(first.includes('Issue:\n#7 Cart loses items\nhttps://example.invalid/7\n\nTask:'), first);
    assert.ok(first.includes(`${host.reportsRoot}/fix-cart-${size.name}/analysis.md`), first);
    await settle(page);
    await shot('locked');

    const before = (await messages()).length;
    await page.getByRole('button', { name: 'Send to agent' }).click();
    await hidden(composerHeading(page), { timeout: 15_000 });
    await eventually(async () => assert.equal((await messages()).length, before + 1), { timeout: 15_000 });
    assert.equal((await messages())[before], first);
    // The mode was switched first (the agent shows it again once it has finished), and the agent
    // is marked briefed.
    await idle(name);
    await eventually(async () => {
      const query = `?agent=${encodeURIComponent(name)}`;
      const output = (await api('GET', `/session/output${query}`)) as { mode: string };
      assert.equal(output.mode, size.expectedMode);
    });
    const listed = (await api('GET', '/agents')) as Array<{ name: string; meta?: Record<string, unknown> }>;
    assert.equal(listed.find((agent) => agent.name === name)?.meta?.['briefed'], true);
    assert.deepEqual(briefings, ['{"meta":{"briefed":true}}']);

    // The second send delivers the prompt and briefs no more.
    await openComposer(page);
    await task.fill('Now add a test for it.');
    const second = (await preview(page).textContent()) ?? '';
    // Built from the record as the host has it now: still the context it was created with.
    assert.ok(second.includes('Issue:\n#7 Cart loses items\n'), second);
    await page.getByRole('button', { name: 'Send to agent' }).click();
    await hidden(composerHeading(page), { timeout: 15_000 });
    await eventually(async () => assert.equal((await messages()).length, before + 2), { timeout: 15_000 });
    assert.equal((await messages())[before + 1], second);
    assert.deepEqual(briefings, ['{"meta":{"briefed":true}}']);
    await idle(name);

    // The host refuses (the agent is gone meanwhile): one sentence, the composer stays as it was.
    await openComposer(page);
    await task.fill('This one cannot arrive.');
    await api('DELETE', `/agents/${encodeURIComponent(name)}?deleteFolder=false`);
    await page.getByRole('button', { name: 'Send to agent' }).click();
    const alert = page.getByRole('alert');
    await visible(alert, { timeout: 15_000 });
    const sentence = (await alert.textContent()) ?? '';
    assert.match(sentence, /^[^\n]+[.!]$/, sentence);
    await visible(composerHeading(page));
    await hasValue(task, 'This one cannot arrive.');
    assert.equal(await page.getByRole('button', { name: 'Send to agent' }).isEnabled(), true);
    assert.equal((await messages()).length, before + 2);
    await settle(page);
    await shot('refused');
    // A typed task is not dropped by Back without a word.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Discard the task' }).click();
    await hidden(composerHeading(page));
  }

  /** With an on-screen keyboard the task field and the send button stay whole and in view. */
  async function keyboardKeepsTheTaskAndTheButtonInView(page: Page, size: Size): Promise<void> {
    const full = size.options.viewport!;
    const task = page.getByRole('textbox', { name: 'Task', exact: true });
    await task.focus();
    const aboveKeyboard = full.height - 340;
    await page.setViewportSize({ width: full.width, height: aboveKeyboard });
    try {
      const send = page.getByRole('button', { name: 'Send to agent' });
      await eventually(async () => {
        for (const control of [task, send] as Locator[]) {
          const box = await control.boundingBox();
          assert.ok(box, 'laid out');
          assert.ok(
            box.y >= 0 && box.y + box.height <= aboveKeyboard,
            `${JSON.stringify(box)} above the keyboard`,
          );
        }
      });
      await settle(page);
      await screenshot(page, `composer-${size.name}-keyboard`);
    } finally {
      await page.setViewportSize(full);
      await task.blur();
    }
  }
});
