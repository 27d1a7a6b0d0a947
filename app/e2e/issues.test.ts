// The issue browser in Chromium against a real host service whose tracker routes reach a fake
// GitHub and GitLab on loopback: milestone, issue list, issue, and "Work on this issue" hands the
// issue back with its task folder filled in; backing out hands back nothing. Phone and tablet.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { sampleData, start, type FakeTracker } from '../../host/fixtures/fake-tracker/fake-tracker.js';
import { eventually, hasText, hidden, visible } from './eventually';
import {
  phone,
  screenshot,
  startBrowser,
  startHost,
  tablet,
  type HostService,
  type StaticServer,
  settle,
} from './harness';
import { assertAccessible } from './accessibility';
import { newBackendContext, serveFixture } from './fixture-site';
import { fakeTrackerEnv, trackerTokens } from './tracker-fixtures';

interface Size {
  name: string;
  options: BrowserContextOptions;
  tracker: 'github' | 'gitlab';
  repo: string;
}

const sizes: Size[] = [
  { name: 'phone', options: phone, tracker: 'github', repo: 'octo/shop' },
  { name: 'tablet', options: tablet, tracker: 'gitlab', repo: 'group/sub/shop' },
];

describe('the issue browser against a real host service and a fake tracker', () => {
  let fake: FakeTracker;
  let host: HostService;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    // Issue 42 also gets a link and some raw HTML, which must stay a dead link and plain text.
    const data = sampleData(trackerTokens);
    for (const site of [data.github, data.gitlab]) {
      const issue = site?.projects[0]?.issues?.find((candidate) => candidate.number === 42);
      if (issue)
        issue.body += '\n\nSee [the design](https://example.com/design). <b onclick="x()">not bold</b>';
    }
    fake = await start(data);
    [host, site] = await Promise.all([startHost({ env: fakeTrackerEnv(fake) }), serveFixture('issues')]);
    browser = await startBrowser();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await host?.stop();
    await fake?.close();
    // Every call the host made went to the fake sites with the run's own tokens.
    if (fake) {
      for (const request of fake.requests) {
        assert.notEqual(request.tracker, 'other', request.url);
        assert.equal(request.token, trackerTokens[request.tracker as 'github' | 'gitlab'], request.url);
      }
    }
  });

  for (const size of sizes) {
    it(`picks an issue through milestone, list and detail on a ${size.name} (${size.tracker})`, async () => {
      const context = await newBackendContext(browser, size.options, host);
      const page = await context.newPage();
      try {
        await page.goto(`${site.url}/?tracker=${size.tracker}&repo=${encodeURIComponent(size.repo)}`);
        await run(page, size, context);
      } finally {
        await context.close();
      }
    });
  }

  const log = async (page: Page) => ((await page.locator('#log').textContent()) ?? '').split('\n');
  const panel = (page: Page) => page.locator('[role="tabpanel"]:visible');
  const issueCalls = (size: Size) =>
    fake.requests.filter((request) => request.tracker === size.tracker && /\/issues(\?|$)/.test(request.url))
      .length;

  async function run(page: Page, size: Size, context: BrowserContext): Promise<void> {
    const shot = async (name: string) => {
      await screenshot(page, `issues-${size.name}-${name}`);
      if (size.name === 'phone') await assertAccessible(page, name);
    };

    if (size.tracker === 'github') {
      // The tracker refuses at first: the host's sentence and "Retry", which then gets through.
      fake.rateLimit('github', true);
      await page.getByRole('button', { name: 'Browse issues' }).click();
      await visible(page.getByRole('button', { name: 'Retry' }), { timeout: 15_000 });
      await hasText(page.getByRole('tab').first(), 'Open');
      await settle(page);
      await shot('refused');
      fake.rateLimit('github', false);
      await page.getByRole('button', { name: 'Retry' }).click();
    } else {
      await page.getByRole('button', { name: 'Browse issues' }).click();
    }

    // Milestones: open ones with the pseudo-milestone, the closed one on its own tab.
    await visible(page.getByRole('heading', { name: 'Milestones' }));
    await visible(panel(page).getByText('v1.0'), { timeout: 15_000 });
    await hasText(page.getByRole('tab').first(), 'Open (2)');
    await hasText(page.getByRole('tab').nth(1), 'Closed (1)');
    await visible(panel(page).getByText('No milestone'));
    await visible(panel(page).getByText('due 1. 3. 2026'));
    await settle(page);
    await shot('milestones');

    await page.getByRole('tab', { name: 'Closed (1)' }).click();
    await visible(panel(page).getByText('v0.9'));
    await visible(panel(page).getByText('closed', { exact: true }));
    await settle(page);
    await shot('milestones-closed');
    await page.getByRole('tab', { name: 'Open (2)' }).click();

    // The milestone's issues; pull requests are not among them.
    await panel(page).getByText('v1.0').click();
    await visible(page.getByRole('heading', { name: 'v1.0' }));
    const row = panel(page).getByRole('button', { name: /#42\s+Login timeout/ });
    await visible(row, { timeout: 15_000 });
    await visible(row.getByText('bug'));
    await visible(row.getByText('ada · 💬 2'));
    await visible(panel(page).getByRole('button', { name: /#43\s+Add a dark theme/ }));
    assert.equal(await panel(page).getByText(/#44/).count(), 0);
    await settle(page);
    await shot('issues');

    // Tab pages stay alive: switching back and forth asks nothing more.
    await page.getByRole('tab', { name: /^Closed/ }).click();
    await visible(panel(page).getByText('No issues here.'), { timeout: 15_000 });
    const asked = issueCalls(size);
    await page.getByRole('tab', { name: /^Open/ }).click();
    await visible(row);
    await page.getByRole('tab', { name: /^Closed/ }).click();
    await visible(panel(page).getByText('No issues here.'));
    await page.getByRole('tab', { name: /^Open/ }).click();
    assert.equal(issueCalls(size), asked);

    // The issue in full; backing out returns to the list as it was.
    await row.click();
    await visible(page.getByRole('heading', { name: '#42' }));
    const article = page.getByRole('article');
    await visible(article.getByRole('heading', { name: 'Login timeout' }), { timeout: 15_000 });
    await visible(article.locator('strong', { hasText: 'forever' }));
    await visible(article.getByText('I can reproduce it on 3G.'));
    await visible(article.getByText('Thanks! A timeout of 30 s would do.'));
    await visible(article.getByText('grace · 5. 3. 2025'));
    await visible(article.getByText('<b onclick="x()">not bold</b>'));
    assert.equal(await article.locator('b').count(), 0);
    // The one link is the issue's own page, opened in the browser; the text's links are inert.
    const links = article.locator('a');
    assert.equal(await links.count(), 1);
    assert.match((await links.getAttribute('href')) ?? '', /^https?:\/\/.*\/42$/);
    assert.equal(await links.getAttribute('rel'), 'noopener noreferrer');
    const address = page.url();
    await article.getByText('the design').click();
    await visible(page.getByRole('heading', { name: '#42' }));
    assert.equal(page.url(), address);
    assert.equal(context.pages().length, 1);
    await settle(page);
    await shot('detail');

    await page.getByRole('button', { name: 'Back' }).click();
    await visible(row);
    await row.click();
    await page.getByRole('button', { name: 'Work on this issue' }).click();

    // One step back to where the browser was opened, with the issue and its folder.
    await hasText(page.locator('#pinned'), 'pinned: #42 Login timeout');
    await hasText(page.locator('#folder'), 'folder: issue-42-login-timeout');
    await hidden(page.getByRole('heading', { name: 'Milestones' }));
    await eventually(async () =>
      assert.deepEqual(await log(page), ['picked #42 Login timeout with 2 comments']),
    );
    await settle(page);
    await shot('picked');

    // Backing out of the browser hands back nothing, and the pinned issue stays.
    await page.getByRole('button', { name: 'Browse issues' }).click();
    await visible(panel(page).getByText('v1.0'), { timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await eventually(async () =>
      assert.deepEqual(await log(page), ['picked #42 Login timeout with 2 comments', 'nothing picked']),
    );
    await hasText(page.locator('#folder'), 'folder: issue-42-login-timeout');
  }
});
