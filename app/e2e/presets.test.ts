// The preset screens in Chromium, with the trackers a real host service reports: create a preset
// through the editor (its checks first), edit it, take over one left behind by a deleted device,
// delete one, and find the list as it was after every reload; at phone and tablet sizes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { eventually, hidden, visible } from './eventually';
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

interface Size {
  name: string;
  options: BrowserContextOptions;
  /**
   * The host service has no tracker connectors yet, so its status routes answer 404 (no tracker
   * part on the form). The tablet run answers GitHub's status route itself, for the connector.
   */
  github: boolean;
}

const sizes: Size[] = [
  { name: 'phone', options: phone, github: false },
  { name: 'tablet', options: tablet, github: true },
];

// Two devices besides this one, each with a preset: one is deleted keeping its preset
// (unassigned then), the other together with its preset.
const seed = {
  devices: [
    { id: 'e2e', name: 'Laptop', baseUrl: 'http://127.0.0.1:1' },
    { id: 'old', name: 'Old', baseUrl: 'http://100.1.2.3:8000' },
    { id: 'gone', name: 'Gone', baseUrl: 'http://100.1.2.4:8000' },
  ],
  presets: [
    { id: '1600000000000001', deviceId: 'old', name: 'Kept', repoPath: '~/prj/kept', instruction: '' },
    { id: '1600000000000002', deviceId: 'gone', name: 'Dropped', repoPath: '~/prj/x', instruction: '' },
  ],
};

describe('the preset screens against a real host service', () => {
  let host: HostService;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    [host, site] = await Promise.all([startHost(), serveFixture('presets')]);
    browser = await startBrowser();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await host?.stop();
  });

  for (const size of sizes) {
    it(`creates, edits, assigns and deletes presets that survive reloads on a ${size.name}`, async () => {
      const context = await newBackendContext(browser, size.options, host);
      if (size.github) {
        await context.route(`${host.url}/github/status`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '{"enabled":true}' }),
        );
      }
      const page = await context.newPage();
      try {
        await page.goto(`${site.url}/`);
        await page.evaluate((data) => {
          localStorage.setItem('devices', JSON.stringify(data.devices));
          localStorage.setItem('composer.presets.v2', JSON.stringify(data.presets));
        }, seed);
        await page.reload();
        await run(page, size);
      } finally {
        await context.close();
      }
    });
  }

  const log = async (page: Page) => ((await page.locator('#log').textContent()) ?? '').split('\n');
  const cards = (page: Page) => page.getByRole('list', { name: 'Presets' }).getByRole('listitem');
  const cardTexts = (page: Page) => cards(page).allTextContents();

  async function openPresets(page: Page, size: Size): Promise<void> {
    await visible(page.getByText(`trackers: ${size.github ? 'github' : 'none'}`), { timeout: 10_000 });
    await page.getByRole('button', { name: 'Open presets' }).click();
    await visible(page.getByRole('heading', { name: 'Presets' }));
    await hidden(page.getByLabel('Loading presets'));
  }

  async function reloadAndOpen(page: Page, size: Size): Promise<void> {
    await page.reload();
    await openPresets(page, size);
  }

  async function answerTextDialog(page: Page, title: string, text: string): Promise<void> {
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: title }).fill(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await hidden(dialog);
  }

  async function run(page: Page, size: Size): Promise<void> {
    const presetShot = async (name: string) => {
      await screenshot(page, name);
      if (size.name === 'phone') await assertAccessible(page, name);
    };
    await visible(page.getByText('asking the host').or(page.getByText(/^trackers:/)));
    await page.getByRole('button', { name: 'Delete Old, keeping its presets' }).click();
    await page.getByRole('button', { name: 'Delete Gone with its presets' }).click();
    await eventually(async () => assert.deepEqual(await log(page), ['old deleted', 'gone deleted']));
    await openPresets(page, size);
    await visible(page.getByText('No workspace presets yet.', { exact: false }));
    await settle(page);
    await presetShot(`presets-${size.name}-empty`);

    // A preset is left unassigned, so adding asks which way.
    await page.getByRole('button', { name: 'Add preset' }).click();
    const choice = page.getByRole('dialog');
    await visible(choice);
    await settle(page);
    await presetShot(`presets-${size.name}-add-choice`);
    await choice.getByRole('button', { name: 'New preset' }).click();
    await visible(page.getByRole('heading', { name: 'New preset' }));

    const alert = page.getByRole('alert');
    await page.getByRole('button', { name: 'Save' }).click();
    await visible(alert.getByText('Name is required.'));
    await page.getByLabel('Name').fill('Shop');

    // Branches are kept by hand only while there is no repository path.
    await page.getByRole('button', { name: 'Add branch' }).click();
    await answerTextDialog(page, 'Add branch', ' feature/login ');
    await page.getByRole('button', { name: 'Add worktree' }).click();
    await answerTextDialog(page, 'Add worktree', '~/wt/shop-login');
    await page.getByLabel('Additional instruction (optional)').fill('Keep commits small.\nRun the tests.');
    await settle(page);
    await presetShot(`presets-${size.name}-editor-lists`);
    await page.getByRole('button', { name: 'Save' }).click();
    await visible(alert.getByText('Repository path is required.'));
    await page.getByLabel('Repository path').fill('~/prj/shop');
    await hidden(page.getByRole('region', { name: 'Branches' }));

    if (size.github) {
      const connector = page.getByRole('button', { name: 'GitHub connector' });
      assert.equal(await connector.getAttribute('aria-pressed'), 'false');
      await connector.click();
      await page.getByLabel('GitHub project').fill('http://github.com/acme/shop');
      await page.getByRole('button', { name: 'Save' }).click();
      await visible(alert.getByText('GitHub project must look like owner/repo or repo URL.'));
      await settle(page);
      await presetShot(`presets-${size.name}-editor-error`);
      await page.getByLabel('GitHub project').fill('https://github.com/acme/shop/issues/4');
    } else {
      assert.equal(await page.getByText(/connector|project/).count(), 0);
      await settle(page);
      await presetShot(`presets-${size.name}-editor`);
    }
    await page.getByRole('button', { name: 'Save' }).click();
    await visible(page.getByRole('heading', { name: 'Presets' }));
    await eventually(async () =>
      assert.deepEqual(await cardTexts(page), ['Shop ~/prj/shop · 1 branch · 1 worktree']),
    );

    // Edited as a whole: the form comes back filled in, and the card keeps its place.
    await cards(page).getByText('Shop', { exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Edit preset' }));
    assert.equal(await page.getByLabel('Repository path').inputValue(), '~/prj/shop');
    if (size.github) {
      assert.equal(await page.getByLabel('GitHub project').inputValue(), 'https://github.com/acme/shop');
    }
    await page.getByLabel('Name').fill('Shop v2');
    await settle(page);
    await presetShot(`presets-${size.name}-edit`);
    await page.getByRole('button', { name: 'Save' }).click();
    await eventually(async () =>
      assert.deepEqual(await cardTexts(page), ['Shop v2 ~/prj/shop · 1 branch · 1 worktree']),
    );

    // The preset the deleted device left behind can be taken over; the other went with its device.
    await page.getByRole('button', { name: 'Add preset' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Add existing preset' }).click();
    await visible(page.getByRole('heading', { name: 'Add existing preset' }));
    await visible(page.getByText('Kept', { exact: true }));
    assert.equal(await page.getByText('Dropped').count(), 0);
    await settle(page);
    await presetShot(`presets-${size.name}-assign`);
    await page.getByText('Kept', { exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Presets' }));
    // An assigned preset keeps its place in the stored list, which was before the new one.
    const shop = 'Shop v2 ~/prj/shop · 1 branch · 1 worktree';
    const both = ['Kept ~/prj/kept', shop];
    await eventually(async () => assert.deepEqual(await cardTexts(page), both));
    await settle(page);
    await presetShot(`presets-${size.name}-list`);

    await reloadAndOpen(page, size);
    await eventually(async () => assert.deepEqual(await cardTexts(page), both));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('composer.presets.v2') ?? '[]'));
    assert.deepEqual(
      stored.map((preset: { name: string; deviceId?: string }) => [preset.name, preset.deviceId]),
      [
        ['Kept', 'e2e'],
        ['Shop v2', 'e2e'],
      ],
    );
    assert.equal(stored[1].issueRepo, size.github ? 'https://github.com/acme/shop' : undefined);
    assert.deepEqual(stored[1].branches, ['feature/login']);

    await page.getByRole('button', { name: 'Delete preset Kept' }).click();
    const confirm = page.getByRole('dialog');
    await visible(confirm);
    await settle(page);
    await presetShot(`presets-${size.name}-delete`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await hidden(confirm);
    await eventually(async () => assert.deepEqual(await cardTexts(page), [shop]));

    await reloadAndOpen(page, size);
    await eventually(async () => assert.deepEqual(await cardTexts(page), [shop]));
  }
});
