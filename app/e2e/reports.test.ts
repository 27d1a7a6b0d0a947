// The reports browser in Chromium, in the built app served by a real host service: reports are
// written into task folders under the host's reports folder; from the agent screen the Reports
// button opens the selected agent's own folder, "All reports" the list of every folder, and a
// Markdown report shows with its table and its code block. Phone and tablet. A long report is
// drawn to its end as the reader scrolls.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createAgent, makeRepository, fakeAgentTypes } from './agent-fixtures';
import { containsText, eventually, hasText, hidden, visible } from './eventually';
import {
  newContext,
  screenshot,
  startBrowser,
  startHost,
  type HostService,
  phoneSize,
  tabletSize,
  type Size,
  settle,
} from './harness';

const sizes: Size[] = [phoneSize, tabletSize];

const PLAN = [
  '# Plan for the login timeout',
  '',
  'The session expires **too early**; see [the ticket](https://example.com/t/42).',
  '',
  '| step | file | state |',
  '|---|---|---|',
  '| raise the limit | `src/session.ts` | done |',
  '| add a test | `test/session.test.ts` | ~~open~~ done |',
  '',
  '```ts',
  'export const SESSION_LIMIT_MS = 30 * 60 * 1000;',
  '```',
  '',
  '- [x] reproduced',
  '- [ ] released',
  '',
  '<script>alert("never run")</script>',
].join('\n');

async function writeReport(host: HostService, relative: string, text: string): Promise<void> {
  const file = path.join(host.reportsRoot, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

describe('the reports browser against a real host service', () => {
  let host: HostService;
  let browser: Browser;

  before(async () => {
    [host, browser] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes }),
      startBrowser(),
    ]);
    const repo = path.join(host.root, 'shop');
    await makeRepository(repo);
    await createAgent(host, {
      title: 'Fix login',
      repoPath: repo,
      branch: 'fix-login',
      meta: { preset: 'Shop', repoPath: repo, instruction: '', taskFolder: 'fix-login' },
    });
    await writeReport(host, 'fix-login/plan.md', PLAN);
    await writeReport(host, 'fix-login/notes/day one.txt', 'Looked at the session code.\n');
    await writeReport(host, 'docs-refresh/summary.md', '# Summary\n');
    await writeReport(host, 'loose.md', 'A report outside any task folder.\n');
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  for (const size of sizes) {
    it(`opens the agent's folder, all reports and a rendered report on a ${size.name}`, async () => {
      const context = await newContext(browser, size.options);
      context.setDefaultTimeout(10_000);
      await context.addInitScript((baseUrl) => {
        if (localStorage.getItem('devices') !== null) return;
        localStorage.setItem(
          'devices',
          JSON.stringify([{ id: '1700000000000000', name: 'Laptop', baseUrl }]),
        );
      }, host.url);
      const page = await context.newPage();
      const shot = (step: string) =>
        settle(page).then(() => screenshot(page, `reports-${size.name}-${step}`));
      const route = (name: string) => page.locator(`[data-route="${name}"]`).last();
      const title = (name: string) => route(name).locator('header h1');
      try {
        await page.goto(`${host.url}/app/`);
        await page.getByPlaceholder('Enter token').fill(host.token);
        await page.getByRole('button', { name: 'Connect', exact: true }).click();
        await containsText(page.getByTestId('terminal-scroll'), 'Fake Agent 1.0', { timeout: 15_000 });

        // The main session has no task folder of its own: Reports lists every folder.
        await page.getByRole('button', { name: 'Reports', exact: true }).click();
        await hasText(title('report-folders'), 'Reports');
        await visible(route('report-folders').getByText('docs-refresh'));
        await route('report-folders').getByRole('button', { name: 'Back' }).click();
        await hidden(route('report-folders'));

        await pickAgent(page, size, 'Fix login');
        await page.getByRole('button', { name: 'Reports', exact: true }).click();
        const files = route('report-files');
        await hasText(title('report-files'), 'fix-login');
        await visible(files.getByText('plan.md', { exact: true }));
        await visible(files.getByText('notes/day one.txt'));
        await shot('1-agent-folder');

        // "All reports" lies over the folder; backing out lands on the folder again.
        await files.getByRole('button', { name: 'All reports' }).click();
        const folders = route('report-folders');
        await visible(folders.getByText('docs-refresh'));
        const cards = await folders.getByRole('listitem').allInnerTexts();
        assert.deepEqual(
          cards.map((card) => card.split('\n')[0]),
          ['docs-refresh', 'fix-login', 'loose.md'],
          'folders first, newest first, then the loose report',
        );
        assert.match(cards[1]!, /2 files · \d{1,2}\. \d{1,2}\. \d\d:\d\d/);
        await shot('2-all-reports');
        await folders.getByRole('button', { name: 'Back' }).click();
        await hidden(folders);
        await hasText(title('report-files'), 'fix-login');

        // The report, drawn as Markdown: a table, a code block, a dead link, the script as text.
        await files.getByRole('button', { name: /^plan\.md/ }).click();
        const report = route('report').getByRole('article');
        await hasText(title('report'), 'plan.md');
        await visible(report.getByRole('table'));
        await hasText(report.locator('pre code'), 'export const SESSION_LIMIT_MS = 30 * 60 * 1000;');
        assert.equal(await report.getByRole('row').count(), 3);
        assert.equal(await report.locator('a, script').count(), 0);
        await containsText(report, '<script>alert("never run")</script>');
        await report.getByText('the ticket').tap();
        await hasText(title('report'), 'plan.md');
        const paragraphSize = await report
          .locator('p')
          .first()
          .evaluate((p) => getComputedStyle(p).fontSize);
        assert.equal(paragraphSize, size.name === 'phone' ? '15px' : '17px');
        await shot('3-report');

        await route('report').getByRole('button', { name: 'Back' }).click();
        await hidden(route('report'));
        await hasText(title('report-files'), 'fix-login');

        // A file that is not Markdown shows as it is.
        await files.getByRole('button', { name: /^notes\/day one\.txt/ }).click();
        await hasText(title('report'), 'day one.txt');
        await hasText(route('report').locator('pre'), 'Looked at the session code.');
        await shot('4-text-report');
        await route('report').getByRole('button', { name: 'Back' }).click();
        await hidden(route('report'));
        await eventually(async () => assert.equal(await route('report-files').count(), 1));
      } finally {
        await context.close();
      }
    });
  }

  it('draws a long Markdown report to its end as it is scrolled on a phone, each part once', async () => {
    const sections = 150;
    const text = Array.from(
      { length: sections },
      (_, index) =>
        `## Section ${index}\n\nWhat was found in part ${index}, with \`code\` and **bold**.\n\n` +
        `| file | lines |\n|---|---:|\n| src/part${index}.ts | ${index} |\n\n` +
        '```ts\n' +
        `export const part${index} = ${index};\n` +
        '```\n',
    ).join('\n');
    await writeReport(host, 'long-read/analysis.md', text);
    const context = await newContext(browser, phoneSize.options);
    context.setDefaultTimeout(10_000);
    await context.addInitScript((baseUrl) => {
      if (localStorage.getItem('devices') !== null) return;
      localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Laptop', baseUrl }]));
    }, host.url);
    const page = await context.newPage();
    const route = (name: string) => page.locator(`[data-route="${name}"]`).last();
    try {
      await page.goto(`${host.url}/app/`);
      await page.getByPlaceholder('Enter token').fill(host.token);
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.getByRole('button', { name: 'Reports', exact: true }).click();
      await route('report-folders')
        .getByRole('button', { name: /^long-read/ })
        .click();
      await route('report-files')
        .getByRole('button', { name: /^analysis\.md/ })
        .click();
      const report = route('report').getByRole('article');
      await visible(report.getByRole('heading', { name: 'Section 0', exact: true }));
      // Left alone, it draws on ahead of the reader, well past the next screen (a part is about
      // a third of one), so that scrolling finds the text ready.
      await eventually(async () => assert.ok((await report.locator('h2').count()) >= 20));

      // Scrolled to the bottom again and again, as a reader flicks, until the last part is drawn.
      const box = route('report').locator('[aria-label="Report"]');
      await eventually(async () => {
        await box.evaluate((element) => (element.scrollTop = element.scrollHeight));
        assert.equal(await route('report').getByTestId('more-below').count(), 0);
      });
      const last = report.getByRole('heading', { name: `Section ${sections - 1}`, exact: true });
      await last.scrollIntoViewIfNeeded();
      await visible(last);
      // Read from the page, not as drawn: the parts off the screen are not laid out.
      assert.deepEqual(
        await report.locator('h2').evaluateAll((headings) => headings.map((heading) => heading.textContent)),
        Array.from({ length: sections }, (_, index) => `Section ${index}`),
      );
      assert.equal(await report.getByRole('table').count(), sections);
      await hasText(report.locator('pre code').last(), `export const part${sections - 1} = ${sections - 1};`);
      await settle(page).then(() => screenshot(page, 'reports-phone-5-long-report-end'));
    } finally {
      await context.close();
    }
  });
});

/** Selects an agent from the agents list: the side panel on a tablet, its own screen on a phone. */
async function pickAgent(page: Page, size: Size, title: string): Promise<void> {
  if (size.sidePanel) {
    const panel = page.getByTestId('agents-side-panel');
    await page.getByRole('button', { name: 'Agents' }).click();
    await panel
      .getByRole('listitem')
      .filter({ hasText: title })
      .getByRole('button', { name: title, exact: true })
      .click();
    await page.getByRole('button', { name: 'Agents' }).click();
  } else {
    await page.getByRole('button', { name: 'Agents' }).click();
    const list = page.locator('[data-route="agents"]');
    await list
      .getByRole('listitem')
      .filter({ hasText: title })
      .getByRole('button', { name: title, exact: true })
      .click();
    await hidden(list);
  }
  await visible(page.getByRole('heading', { name: title }));
}
