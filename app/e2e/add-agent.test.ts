// Adding an agent in Chromium against the built app served by a real host service that offers
// the fake agent: the type dialog from the agents screen on a phone and from the side panel on a
// tablet, the host setup button beside it, the host setup check when there are no types, and the
// whole way through the new-agent composer to the agent screen on the new agent.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Route } from 'playwright-core';
import { eventually, hidden, visible } from './eventually';
import {
  connectWithToken,
  appDir,
  newContext,
  phone,
  screenshot,
  startBrowser,
  startHost,
  type HostService,
  phoneSize,
  tabletSize,
  type Size,
  settle,
} from './harness';
import { assertAccessible } from './accessibility';
import { fakeAgentTypes, makeRepository } from './agent-fixtures';

const run = promisify(execFile);
const deviceId = '1700000000000000';

const sizes: Size[] = [phoneSize, tabletSize];

/**
 * Whether the composer is still the placeholder that opens nothing: its file says so, and the
 * composer's index still hands it out. Once the real screen is in, the round trip below runs.
 */
async function composerIsStandIn(): Promise<boolean> {
  const composerDir = path.join(appDir, 'src', 'features', 'composer');
  const index = await readFile(path.join(composerDir, 'index.ts'), 'utf8').catch(() => '');
  if (!/export\s*\{[^}]*\bopenComposer\b[^}]*\}\s*from\s*'\.\/open-composer-stand-in'/.test(index))
    return false;
  const standIn = (await import(
    pathToFileURL(path.join(composerDir, 'open-composer-stand-in.ts')).href
  ).catch(() => null)) as { OPEN_COMPOSER_IS_STAND_IN?: unknown } | null;
  return standIn?.OPEN_COMPOSER_IS_STAND_IN === true;
}

const roundTrip = (await composerIsStandIn()) ? { skip: 'needs the composer screen' } : {};

interface ListedAgent {
  name: string;
  title: string;
  type: string | null;
  branch: string | null;
  worktree: string | null;
  main?: boolean;
}

async function listAgents(host: HostService): Promise<ListedAgent[]> {
  const reply = await fetch(`${host.url}/agents`, { headers: { Authorization: `Bearer ${host.token}` } });
  assert.equal(reply.status, 200);
  return (await reply.json()) as ListedAgent[];
}

describe('adding an agent', () => {
  let host: HostService;
  let browser: Browser;
  let repo: string;

  before(async () => {
    [host, browser] = await Promise.all([startHost({ agentTypesFile: fakeAgentTypes }), startBrowser()]);
    repo = path.join(host.root, 'shop');
    await makeRepository(repo);
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  /** A connected agent screen, with a device and a workspace preset for the test repository saved. */
  async function connect(options: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser, options);
    const page = await context.newPage();
    await page.addInitScript(
      ({ baseUrl, device, repoPath }) => {
        if (localStorage.getItem('devices') !== null) return;
        localStorage.setItem('devices', JSON.stringify([{ id: device, name: 'Laptop', baseUrl }]));
        localStorage.setItem(
          'composer.presets.v2',
          JSON.stringify([
            {
              id: '1700000000000001',
              deviceId: device,
              name: 'Shop',
              repoPath,
              branch: 'main',
              instruction: '',
            },
          ]),
        );
      },
      { baseUrl: host.url, device: deviceId, repoPath: repo },
    );
    await connectWithToken(page, host);
    return { context, page };
  }

  /** Opens the agents list: the side panel on a tablet, the agents screen on a phone. */
  async function openAgents(page: Page, size: Size): Promise<Locator> {
    await page.getByRole('button', { name: 'Agents' }).click();
    if (size.sidePanel) {
      const panel = page.getByTestId('agents-side-panel');
      await visible(panel.getByRole('heading', { name: 'Agents' }));
      await visible(panel.getByRole('listitem'));
      return panel;
    }
    await visible(page.getByRole('heading', { name: 'Agents' }));
    await visible(page.getByRole('listitem'));
    return page.locator('body');
  }

  for (const size of sizes) {
    describe(`at ${size.name} size`, () => {
      let context: BrowserContext;
      let page: Page;
      let list: Locator;

      before(async () => {
        ({ context, page } = await connect(size.options));
        list = await openAgents(page, size);
      });
      after(() => context?.close());

      it('Add agent opens the type dialog with a tile for each type the host offers', async () => {
        await list.getByRole('button', { name: 'Add agent' }).click();
        const dialog = page.getByRole('dialog', { name: 'Add agent' });
        await visible(dialog);
        const fake = dialog.getByRole('button', { name: 'Fake agent' });
        await visible(fake);
        // Neither claude nor codex: the generic robot and the type's own name.
        await visible(fake.getByTestId('robot-icon'));
        await visible(dialog.getByRole('button', { name: 'Shell' }));
        const box = await fake.boundingBox();
        assert.equal(Math.round(box?.width ?? 0), size.sidePanel ? 200 : 112);
        await settle(page);
        await screenshot(page, `add-agent-${size.name}-types`);
        if (size.name === 'phone') await assertAccessible(page, 'the agent types');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await hidden(dialog);
      });

      it('Host setup opens the host setup check, and back returns to the list', async () => {
        await list.getByRole('button', { name: 'Host setup' }).click();
        await visible(page.getByRole('heading', { name: 'Host setup' }));
        await visible(page.getByRole('listitem').first(), { timeout: 60_000 });
        await page.getByRole('button', { name: 'Back' }).first().click();
        await hidden(page.getByRole('heading', { name: 'Host setup' }));
        await visible(list.getByRole('button', { name: 'Add agent' }));
      });

      it(
        'Start agent in the new-agent composer lands on the new agent in a worktree of its own',
        roundTrip,
        async () => {
          const title = `Fix login ${size.name}`;
          const before = new Set((await listAgents(host)).map((agent) => agent.name));
          await list.getByRole('button', { name: 'Add agent' }).click();
          await page
            .getByRole('dialog', { name: 'Add agent' })
            .getByRole('button', { name: 'Fake agent' })
            .click();

          const start = page.getByRole('button', { name: 'Start agent' });
          await visible(start, { timeout: 15_000 });
          await page.getByPlaceholder('e.g. issue-42-login-timeout').fill(title);
          await visible(page.getByText(/^Agent branch: agent\/fix-login-/));
          if (size.name === 'phone') await assertAccessible(page, 'the new-agent composer');

          // The create is held until the overlay has been seen, so a quick host cannot hide it.
          let release!: () => void;
          const held = new Promise<void>((resolve) => (release = resolve));
          const hold = async (route: Route) => {
            if (route.request().method() !== 'POST') return route.continue();
            await held;
            return route.continue();
          };
          await page.route(`${host.url}/agents`, hold);
          await start.click();
          const overlay = page.getByRole('status').filter({ hasText: /^Creating new .+ agent…$/ });
          await visible(overlay);
          await screenshot(page, `add-agent-${size.name}-creating`);
          release();
          await hidden(overlay, { timeout: 60_000 });
          await page.unroute(`${host.url}/agents`, hold);

          await visible(page.getByRole('heading', { name: title }), { timeout: 15_000 });
          await visible(page.getByRole('textbox', { name: 'Message' }));
          const created = (await listAgents(host)).filter((agent) => !before.has(agent.name));
          assert.equal(created.length, 1, JSON.stringify(created));
          const [agent] = created;
          assert.equal(agent?.title, title);
          assert.equal(agent?.type, 'fake');
          assert.match(agent?.branch ?? '', new RegExp(`^agent/fix-login-${size.name}-[0-9a-f]{4}$`));
          assert.ok(agent?.worktree, 'the new agent works in a worktree');
          assert.notEqual(path.resolve(agent.worktree), path.resolve(repo));
          const worktrees = (await run('git', ['worktree', 'list', '--porcelain'], { cwd: repo })).stdout;
          assert.ok(worktrees.includes(`branch refs/heads/${agent.branch}`), worktrees);
          await eventually(
            async () => assert.match((await page.getByTestId('terminal-scroll').innerText()) ?? '', /\S/),
            { timeout: 15_000 },
          );
          if (size.sidePanel) {
            const card = list.getByRole('listitem').filter({ hasText: title });
            await eventually(async () => assert.equal(await card.getAttribute('aria-current'), 'true'));
          }
          await settle(page);
          await screenshot(page, `add-agent-${size.name}-new-agent`);
        },
      );
    });
  }

  it('claude and codex tiles carry our emblems, and a type not signed in says so', async () => {
    const { context, page } = await connect(phone);
    try {
      // This machine has neither program, so the host's own list gains the two here.
      await page.route(`${host.url}/agents/types`, async (route) => {
        const offered = (await (await route.fetch()).json()) as unknown[];
        const types = [
          { id: 'claude', label: 'Claude Code', signedIn: false },
          { id: 'codex', label: 'Codex' },
        ];
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([...types, ...offered]),
        });
      });
      const list = await openAgents(page, sizes[0]!);
      await list.getByRole('button', { name: 'Add agent' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add agent' });
      const claude = dialog.getByRole('button', { name: 'Claude Not signed in' });
      await visible(claude);
      for (const tile of [claude, dialog.getByRole('button', { name: 'Codex', exact: true })]) {
        // The emblem arrived and was drawn, at its size on a phone.
        await eventually(async () => {
          const drawn = await tile
            .locator('img')
            .evaluate((image: HTMLImageElement) => image.naturalWidth > 0);
          assert.ok(drawn);
        });
        assert.equal(Math.round((await tile.locator('img').boundingBox())?.width ?? 0), 44);
      }
      await settle(page);
      await screenshot(page, 'add-agent-phone-emblems');
    } finally {
      await context.close();
    }
  });

  it('a host that offers no agent types opens the host setup check instead of the dialog', async () => {
    const { context, page } = await connect(phone);
    try {
      // Every real host offers at least the shell; an empty list is what a host whose every
      // agent program is gone would answer, so the reply is made empty here.
      await page.route(`${host.url}/agents/types`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      );
      const list = await openAgents(page, sizes[0]!);
      await list.getByRole('button', { name: 'Add agent' }).click();
      await visible(page.getByRole('heading', { name: 'Host setup' }));
      assert.equal(await page.getByRole('dialog', { name: 'Add agent' }).count(), 0);
      await visible(page.getByRole('listitem').first(), { timeout: 60_000 });
      await page.mouse.move(5, 400);
      await settle(page);
      await screenshot(page, 'add-agent-phone-no-types');
    } finally {
      await context.close();
    }
  });
});
