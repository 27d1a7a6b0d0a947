// The composer against a real host whose main session is a plain shell: a prompt with a pinned
// issue whose text holds shell commands is never typed into the shell (the composer offers Copy
// and a new agent instead), and the agent started for the work gets the issue's whole text in its
// task folder, and its first prompt, once, even when recording that it has had it fails.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { sampleData, start, type FakeTracker } from '../../host/fixtures/fake-tracker/fake-tracker.js';
import { fakeAgentDir, makeRepository } from './agent-fixtures';
import { containsText, eventually, hasAttribute, hidden, visible } from './eventually';
import {
  phoneSize,
  screenshot,
  settle,
  startBrowser,
  startHost,
  tabletSize,
  type HostService,
  type StaticServer,
} from './harness';
import { newBackendContext, serveFixture } from './fixture-site';
import { fakeTrackerEnv, trackerTokens } from './tracker-fixtures';

/** The fake agent's type with its script named by a full path, as a host started elsewhere needs. */
async function writeAgentTypes(file: string): Promise<void> {
  const { types } = JSON.parse(await readFile(path.join(fakeAgentDir, 'agent-types.json'), 'utf8')) as {
    types: Array<Record<string, unknown> & { args: string[]; resumeArgs: string[] }>;
  };
  const absolute = (args: string[]) =>
    args.map((arg) => (arg.startsWith('./') ? path.join(fakeAgentDir, arg) : arg));
  const fake = types[0]!;
  await writeFile(
    file,
    JSON.stringify({
      types: [
        { ...fake, args: [...absolute(fake.args), '--busy-ms=50'], resumeArgs: absolute(fake.resumeArgs) },
      ],
    }),
  );
}

describe('the composer and a shell', () => {
  let work: string;
  let repo: string;
  let marker: string;
  let received: string;
  let fake: FakeTracker;
  let host: HostService;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'quillon-shell-'));
    repo = path.join(work, 'shop');
    marker = path.join(work, 'made-by-the-issue');
    received = path.join(work, 'received.jsonl');
    const typesFile = path.join(work, 'agent-types.json');
    // A stranger's issue: run as shell commands, its lines would make the marker file.
    const data = sampleData(trackerTokens);
    const issue = data.github?.projects[0]?.issues?.find((candidate) => candidate.number === 42);
    assert.ok(issue);
    issue.body = `Steps to see it:\n\ntouch ${marker}\n\nThen sign in.`;
    fake = await start(data);
    [site] = await Promise.all([
      serveFixture('agent-screen'),
      makeRepository(repo),
      writeAgentTypes(typesFile),
    ]);
    host = await startHost({
      agentTypesFile: typesFile,
      env: { FAKE_AGENT_RECEIVED: received, ...fakeTrackerEnv(fake) },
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

  const composerHeading = (page: Page) => page.getByRole('heading', { name: 'Prompt Composer' });
  const preview = (page: Page) => page.getByRole('region', { name: 'Prompt preview' }).locator('pre');
  const task = (page: Page) => page.getByRole('textbox', { name: 'Task', exact: true });
  const messages = async (): Promise<string[]> =>
    (await readFile(received, 'utf8').catch(() => ''))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => (JSON.parse(line) as { text: string }).text);

  async function openComposer(page: Page): Promise<void> {
    await hasAttribute(page.getByTestId('status-cat'), 'data-ready', 'true', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Prompt composer' }).click();
    await visible(composerHeading(page));
  }

  async function pinIssue42(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Browse GitHub issues' }).click();
    const tabPanel = page.locator('[role="tabpanel"]:visible');
    await tabPanel.getByText('v1.0').click({ timeout: 15_000 });
    await tabPanel.getByRole('button', { name: /#42\s+Login timeout/ }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Work on this issue' }).click({ timeout: 15_000 });
    await visible(page.getByText('#42  Login timeout'));
  }

  for (const size of [phoneSize, tabletSize]) {
    it(`offers Copy and a new agent instead of sending to the shell on a ${size.name}`, async () => {
      const context = await newBackendContext(browser, size.options, host);
      const page = await context.newPage();
      const shot = (name: string) => screenshot(page, `composer-shell-${size.name}-${name}`);
      try {
        await page.goto(`${site.url}/`);
        await page.evaluate(
          ([repoPath]) =>
            localStorage.setItem(
              'composer.presets.v2',
              JSON.stringify([
                {
                  id: '1700000000000001',
                  deviceId: 'e2e',
                  name: 'Shop',
                  repoPath,
                  issueTracker: 'github',
                  issueRepo: 'octo/shop',
                },
              ]),
            ),
          [repo],
        );
        await page.reload();
        await openComposer(page);
        await pinIssue42(page);
        await task(page).fill('Fix the login timeout.');
        assert.ok(((await preview(page).textContent()) ?? '').includes(`touch ${marker}`));

        // The shell is named, with the reason, and there is no way to send the prompt to it.
        const sentence = page.getByText(
          /^This session is a \S+ prompt, not an agent: a prompt sent here would run as commands/,
        );
        await visible(sentence);
        assert.equal(await page.getByRole('button', { name: 'Send to agent' }).count(), 0);
        await visible(page.getByRole('button', { name: 'Start an agent' }));
        await eventually(async () =>
          assert.equal(await page.getByRole('button', { name: 'Copy' }).isEnabled(), true),
        );
        await settle(page);
        await shot('refused');
        assert.equal(existsSync(marker), false, 'the issue text ran in the shell');

        // "Prompt copied" sits above the action bar, never over its buttons.
        await page.getByRole('button', { name: 'Copy' }).click();
        const copied = page.getByText('Prompt copied');
        await visible(copied);
        const noticeBox = await copied.boundingBox();
        const buttonBox = await page.getByRole('button', { name: 'Start an agent' }).boundingBox();
        assert.ok(
          noticeBox && buttonBox && noticeBox.y + noticeBox.height <= buttonBox.y,
          'the notice is above',
        );
        await hidden(copied);
        if (size.name !== 'phone') return;

        // Back with a task typed asks first; staying keeps the task.
        await page.getByRole('button', { name: 'Back' }).click();
        await visible(page.getByText('Leave the composer? The task you typed is not kept.'));
        await settle(page);
        await shot('draft-question');
        await page.getByRole('button', { name: 'Cancel' }).click();
        await visible(composerHeading(page));
        assert.equal(await task(page).inputValue(), 'Fix the login timeout.');

        // One tap to the new-agent composer, with the issue and its folder already there.
        await page.getByRole('button', { name: 'Start an agent' }).click();
        await visible(page.getByRole('heading', { name: 'New Fake agent agent' }));
        const newAgentComposer = page.locator('[data-route="composer"]').last();
        await visible(newAgentComposer.getByText('#42  Login timeout'));
        await page.getByRole('button', { name: 'Start agent', exact: true }).click();
        await hidden(page.getByRole('heading', { name: 'New Fake agent agent' }), { timeout: 60_000 });
        await containsText(page.getByTestId('terminal-scroll'), 'Fake Agent 1.0', { timeout: 15_000 });

        // The agent finds the issue's whole text in its task folder; its prompt names that file.
        const issueFile = path.join(host.reportsRoot, 'issue-42-login-timeout', 'issue.md');
        await eventually(async () => assert.match(await readFile(issueFile, 'utf8'), /Then sign in\./));
        await openComposer(page);
        assert.equal(await task(page).inputValue(), 'Fix the login timeout.', 'the task came along');
        // Send is enabled once the host has named its reports root, which the preview then shows.
        await eventually(async () =>
          assert.equal(await page.getByRole('button', { name: 'Send to agent' }).isEnabled(), true),
        );
        const prompt = (await preview(page).textContent()) ?? '';
        assert.ok(prompt.includes(`\nThe issue's full text, with its comments: ${issueFile}\n`), prompt);

        // Delivered, but the record that it was fails: said so, and the prompt never goes twice.
        await page.route('**/agents/*', (route) =>
          route.request().method() === 'PATCH' ? route.abort('connectionfailed') : route.fallback(),
        );
        await page.getByRole('button', { name: 'Send to agent' }).click();
        await visible(page.getByText(/^The prompt was sent; only recording that the agent has it failed/), {
          timeout: 15_000,
        });
        await visible(page.getByRole('button', { name: 'Record again' }));
        await settle(page);
        await shot('unrecorded');
        await eventually(async () => assert.deepEqual(await messages(), [prompt]), { timeout: 15_000 });
        await page.unroute('**/agents/*');
        await page.getByRole('button', { name: 'Record again' }).click();
        await hidden(composerHeading(page), { timeout: 15_000 });
        assert.deepEqual(await messages(), [prompt]);
        assert.equal(existsSync(marker), false);
      } finally {
        await context.close();
      }
    });
  }
});
