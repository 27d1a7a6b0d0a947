// The host setup check in Chromium against the built app served by a real host service: opened
// from the agents screen on a phone and from the side panel on a tablet, its note and rows, a
// fix command copied to the clipboard, and checking again.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { eventually, hasText, visible } from './eventually';
import {
  connectWithToken,
  offerOneDevice,
  newContext,
  screenshot,
  startBrowser,
  startHost,
  type HostService,
  phoneSize,
  tabletSize,
  type Size,
} from './harness';
import { assertAccessible } from './accessibility';

const run = promisify(execFile);

const sizes: Size[] = [phoneSize, tabletSize];

interface CheckJson {
  id: string;
  label: string;
  ok: boolean | null;
  fix: string | null;
  detail: string | null;
  optional: boolean;
}

describe('the host setup check', () => {
  let host: HostService;
  let browser: Browser;
  let checks: CheckJson[];

  before(async () => {
    // No tracker tokens, so at least the two connectors show as missing, each with its fix.
    [host, browser] = await Promise.all([
      startHost({ env: { GITHUB_TOKEN: '', GITLAB_TOKEN: '' } }),
      startBrowser(),
    ]);
    const reply = await fetch(`${host.url}/host/check`, {
      headers: { Authorization: `Bearer ${host.token}` },
    });
    checks = (await reply.json()) as CheckJson[];
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('answers every check, the tools this machine has among them', () => {
    const byId = new Map(checks.map((check) => [check.id, check]));
    assert.equal(byId.get('tmux')?.ok, true);
    assert.equal(byId.get('git')?.ok, true);
    assert.equal(byId.get('reportsRoot')?.ok, true);
    assert.equal(byId.get('tracker.github')?.ok, false);
    for (const check of checks) {
      // A command to copy works as pasted; where there is none (a token to make first), the
      // detail says what to do.
      if (check.ok === false) assert.ok(check.fix ?? check.detail, `${check.id} says how to fix it`);
      if (check.fix !== null) assert.doesNotMatch(check.fix, /paste-|\/path\/to\/|<[a-z ]+>/, check.id);
    }
    // The GitHub row names the server the tracker is set to.
    assert.match(byId.get('tracker.github')?.detail ?? '', /github\.com/);
  });

  it('is one of the host services the started host offers, with reports and branches', async () => {
    const call = async (route: string) => {
      const reply = await fetch(`${host.url}${route}`, {
        headers: { Authorization: `Bearer ${host.token}` },
      });
      assert.equal(reply.status, 200, route);
      return (await reply.json()) as Record<string, unknown>;
    };
    assert.equal((await call('/host/info')).reportsRoot, host.reportsRoot);
    await mkdir(path.join(host.reportsRoot, 'fix-login'), { recursive: true });
    await writeFile(path.join(host.reportsRoot, 'fix-login', 'analysis.md'), '# Analysis\n');
    const index = await call('/reports');
    assert.deepEqual(
      (index.folders as Array<{ name: string; files: number }>).map(({ name, files }) => [name, files]),
      [['fix-login', 1]],
    );
    assert.deepEqual(await call('/reports/fix-login/analysis.md'), {
      content: '# Analysis\n',
      truncated: false,
    });
    const repo = path.join(host.workDir, 'repo');
    await run('git', ['init', '-q', '-b', 'main', repo]);
    const branches = await call(`/git/branches?path=${encodeURIComponent(repo)}`);
    assert.deepEqual(branches, { branches: [], current: 'main', default: null });
  });

  for (const size of sizes) {
    describe(`at ${size.name} size`, () => {
      let context: BrowserContext;
      let page: Page;

      before(async () => {
        context = await newContext(browser, size.options);
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
        page = await context.newPage();
        await offerOneDevice(page, host.url);
        await connectWithToken(page, host);
      });
      after(() => context?.close());

      it('opens from the Host setup button of the agents list', async () => {
        await page.getByRole('button', { name: 'Agents' }).click();
        if (size.sidePanel) {
          const panel = page.getByTestId('agents-side-panel');
          await visible(panel.getByRole('heading', { name: 'Agents' }));
          // The header row is the agent screen's; its Host setup button acts once the panel's
          // own chunk has arrived and drawn the list.
          await visible(panel.getByRole('listitem').first());
          await panel.getByRole('button', { name: 'Host setup' }).click();
        } else {
          await visible(page.getByRole('heading', { name: 'Agents' }));
          await page.getByRole('button', { name: 'Host setup' }).click();
        }
        await visible(page.getByRole('heading', { name: 'Host setup' }));
      });

      it('shows the summary and one row per check, in the host order', async () => {
        const required = checks.filter((check) => check.ok === false && !check.optional).length;
        const title =
          required === 0
            ? 'Optional items are missing.'
            : `${required} required ${required === 1 ? 'item is' : 'items are'} missing.`;
        await hasText(page.getByRole('status').first().locator('p').first(), title);
        const rows = page.getByRole('listitem');
        await eventually(async () => assert.equal(await rows.count(), checks.length));
        for (const [index, check] of checks.entries()) {
          const label = `${check.label}${check.optional ? '  (optional)' : ''}`;
          assert.equal((await rows.nth(index).locator('p').first().textContent())?.trim(), label.trim());
        }
        // The pointer that pressed Host setup rests where Check again now is; its tooltip is no part of the screen.
        await page.mouse.move(5, 400);
        await page.waitForTimeout(400); // MUI's enter animations
        await screenshot(page, `host-setup-${size.name}`);
        if (size.name === 'phone') await assertAccessible(page, 'host setup');
      });

      it('copies a fix command to the clipboard and says so', async () => {
        const fixable = checks.find((check) => check.fix !== null)!;
        await page.getByRole('button', { name: `Copy command: ${fixable.fix}` }).click();
        await visible(page.getByText('Command copied'));
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), fixable.fix);
        await screenshot(page, `host-setup-${size.name}-copied`);
      });

      it('checks again on request, and goes back to the agents list', async () => {
        const request = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/host/check');
        await page.getByRole('button', { name: 'Check again' }).click();
        await request;
        await visible(page.getByRole('listitem').first());
        await page.getByRole('button', { name: 'Back' }).first().click();
        await eventually(async () =>
          assert.equal(await page.getByRole('heading', { name: 'Host setup' }).count(), 0),
        );
      });
    });
  }
});
