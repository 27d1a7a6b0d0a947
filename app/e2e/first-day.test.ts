// What a new user reads on the first day, in Chromium against the built app served by a real host
// service, at phone size: a new agent's Reports before its first report, the History of a shell
// session, a folder with a picture and a deeply filed report, and a report with a wide table.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { createAgent, fakeAgentTypes, makeRepository } from './agent-fixtures';
import { eventually, hidden, visible } from './eventually';
import {
  newContext,
  phoneSize,
  screenshot,
  settle,
  startBrowser,
  startHost,
  type HostService,
} from './harness';

const DEEP_PATH = 'analysis/2026/january/the-session-module/findings-of-the-first-week.md';
const WIDE_TABLE = [
  '# Wide table',
  '',
  '| column one heading | column two heading | column three heading | column four heading |',
  '|---|---|---|---|',
  '| a considerably long cell | another considerably long cell | yet another long cell | the last long cell |',
].join('\n');

describe("a new user's first day against a real host service", () => {
  let host: HostService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const route = (name: string) => page.locator(`[data-route="${name}"]`).last();
  const shot = async (name: string) => {
    await settle(page);
    await screenshot(page, `first-day-phone-${name}`);
    await assertAccessible(page, name);
  };

  before(async () => {
    [host, browser] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes }),
      startBrowser(),
    ]);
    const repo = path.join(host.root, 'shop');
    await makeRepository(repo);
    // Its task folder is made with its first report, which it has not written yet.
    await createAgent(host, {
      title: 'New task',
      repoPath: repo,
      branch: 'new-task',
      meta: { preset: 'Shop', repoPath: repo, instruction: '', taskFolder: 'new-task' },
    });
    await createAgent(host, {
      title: 'Plain shell',
      type: 'shell',
      repoPath: repo,
      branch: 'plain-shell',
      meta: { preset: 'Shop', repoPath: repo, instruction: '' },
    });
    const folder = path.join(host.reportsRoot, 'mixed');
    await mkdir(path.join(folder, path.dirname(DEEP_PATH)), { recursive: true });
    await writeFile(path.join(folder, DEEP_PATH), '# Findings\n');
    await writeFile(path.join(folder, 'wide.md'), WIDE_TABLE);
    await writeFile(
      path.join(folder, 'screenshot.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    );
    context = await newContext(browser, phoneSize.options);
    context.setDefaultTimeout(10_000);
    await context.addInitScript((baseUrl) => {
      if (localStorage.getItem('devices') !== null) return;
      localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Laptop', baseUrl }]));
    }, host.url);
    page = await context.newPage();
    await page.goto(`${host.url}/app/`);
    await page.getByPlaceholder('Enter token').fill(host.token);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await visible(page.getByRole('button', { name: 'Reports', exact: true }), { timeout: 15_000 });
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await host?.stop();
  });

  async function pickAgent(title: string): Promise<void> {
    await page.getByRole('button', { name: 'Agents' }).click();
    const list = route('agents');
    await list.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    await hidden(list);
    await visible(page.getByRole('heading', { name: title }));
  }

  async function back(name: string): Promise<void> {
    await route(name).getByRole('button', { name: 'Back' }).click();
    await hidden(route(name));
  }

  it("shows a new agent's Reports as an empty folder, not as an error", async () => {
    await pickAgent('New task');
    await page.getByRole('button', { name: 'Reports', exact: true }).click();
    await visible(route('report-files').getByText('No reports in this folder yet.'));
    assert.equal(await route('report-files').getByRole('button', { name: 'Retry' }).count(), 0);
    assert.equal(
      await route('report-files')
        .getByText(/There is no report folder/)
        .count(),
      0,
    );
    await shot('empty-task-folder');
    await back('report-files');
  });

  it('says a shell session keeps no history, and stops asking', async () => {
    await pickAgent('Plain shell');
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/session/transcript')) asked.push(request.url());
    });
    await page.getByRole('button', { name: 'History' }).tap();
    await visible(page.getByText('Shell sessions keep no conversation history.'));
    assert.equal(await page.getByText(/No conversation yet/).count(), 0);
    await shot('shell-history');
    // Two polls' time later, it has asked no more.
    const count = asked.length;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 4500)));
    assert.equal(asked.length, count);
    await back('history');
  });

  it("leaves a picture out of a folder, keeps a deep file's name, and scrolls a wide table sideways", async () => {
    await page.getByRole('button', { name: 'Reports', exact: true }).click();
    await route('report-folders')
      .getByRole('button', { name: /^mixed/ })
      .click();
    const files = route('report-files');
    await visible(files.getByRole('button', { name: /wide\.md/ }));
    assert.equal(await files.getByText(/screenshot\.png/).count(), 0, 'a picture is no report');
    assert.equal(await files.getByRole('listitem').count(), 2);
    // The file's name is whole; the folders before it give way.
    const name = files.getByText('findings-of-the-first-week.md', { exact: true });
    await visible(name);
    assert.ok(
      await name.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
      'the name is not cut',
    );
    await shot('folder');

    await files.getByRole('button', { name: /wide\.md/ }).click();
    const table = route('report').getByRole('table');
    await visible(table);
    await eventually(async () => {
      const { scrollWidth, clientWidth, cellWords } = await table.evaluate((element) => ({
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
        // A word broken across lines makes its cell taller than one line per word would need.
        cellWords: [...element.querySelectorAll('th')].every((cell) => {
          const range = document.createRange();
          range.selectNodeContents(cell);
          const lines = range.getClientRects().length;
          return lines <= (cell.textContent ?? '').split(' ').length;
        }),
      }));
      assert.ok(scrollWidth > clientWidth, 'the table scrolls sideways');
      assert.ok(cellWords, 'no word is broken');
    });
    await shot('wide-table');
  });
});
