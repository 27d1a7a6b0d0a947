// Deleting an agent with its report folder, in Chromium against a real host: the dialog offers the
// folder only as the host judges it. A folder that also holds the main session's reports (spelled
// otherwise, "shared" against "shared/") is not offered; a folder of the agent's own is, and goes.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createAgent, fakeAgentTypes, makeRepository } from './agent-fixtures';
import { eventually, hidden, visible } from './eventually';
import {
  connectWithToken,
  newContext,
  offerOneDevice,
  phoneSize,
  screenshot,
  settle,
  startBrowser,
  startHost,
  tabletSize,
  type HostService,
  type Size,
} from './harness';

const sizes: Size[] = [phoneSize, tabletSize];

// Both sizes share one host, browser and repository, so titles, branches and report folders carry
// the size name. The sharing agent is only looked at and never deleted here, so the first size's
// one is still on the host when the second size runs.
describe('deleting an agent and its report folder against a real host service', () => {
  let host: HostService;
  let browser: Browser;
  let repo: string;

  before(async () => {
    [host, browser] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes }),
      startBrowser(),
    ]);
    // The repository lives under the host's own root, so its path is known only once the host has
    // started.
    repo = path.join(host.root, 'shop');
    await makeRepository(repo);
    const agents = (await (
      await fetch(`${host.url}/agents`, { headers: { Authorization: `Bearer ${host.token}` } })
    ).json()) as { name: string; main: boolean }[];
    // The main session is found by its flag, so the test assumes nothing about its name.
    const main = agents.find((agent) => agent.main)!;
    // Gives the main session the folder "shared" without a slash; the sharing agents below use
    // "shared/", so comparing the two as plain strings would miss the clash.
    const patched = await fetch(`${host.url}/agents/${main.name}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ meta: { taskFolder: 'shared' } }),
    });
    assert.equal(patched.status, 200);
    await mkdir(path.join(host.reportsRoot, 'shared'), { recursive: true });
    // This file is the witness checked at the end: it must outlive the deletion of the other
    // folder.
    await writeFile(path.join(host.reportsRoot, 'shared', 'main.md'), '# The main session\n');
  });

  // The optional calls keep a failed setup from causing a second error here, since both variables
  // stay unset if either start rejects.
  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  async function openAgents(page: Page, size: Size) {
    await page.getByRole('button', { name: 'Agents' }).click();
    const list = size.sidePanel
      ? page.getByTestId('agents-side-panel')
      : page.locator('[data-route="agents"]');
    await visible(list);
    return list;
  }

  for (const size of sizes) {
    it(`offers the folder only when no other agent's reports are in it, on a ${size.name}`, async () => {
      const sharing = `Sharing ${size.name}`;
      const own = `Own ${size.name}`;
      const ownFolder = `own-${size.name}`;
      await createAgent(host, {
        title: sharing,
        repoPath: repo,
        branch: `sharing-${size.name}`,
        meta: { taskFolder: 'shared/' },
      });
      await createAgent(host, {
        title: own,
        repoPath: repo,
        branch: `own-${size.name}`,
        meta: { taskFolder: ownFolder },
      });
      // Created by the test itself, because the final check that the folder is gone proves
      // something only if it existed before.
      await mkdir(path.join(host.reportsRoot, ownFolder), { recursive: true });
      await writeFile(path.join(host.reportsRoot, ownFolder, 'plan.md'), '# Plan\n');

      const context = await newContext(browser, size.options);
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      const shot = (step: string) =>
        settle(page).then(() => screenshot(page, `delete-agent-${size.name}-${step}`));
      try {
        await offerOneDevice(page, host.url);
        await connectWithToken(page, host);
        let list = await openAgents(page, size);
        // Reads the variable "list" at each call, so a later reassignment also changes where cards
        // are looked up.
        const card = (title: string) => list.getByRole('listitem').filter({ hasText: title });

        await card(sharing).getByRole('button', { name: 'Delete agent' }).click();
        let dialog = page.getByRole('dialog');
        // A string given to getByText matches part of the text, so the line may go on to name
        // further users of the folder.
        await visible(dialog.getByText('shared/ — also used by the main session'));
        assert.equal(await dialog.getByRole('checkbox').isDisabled(), true);
        await shot('1-shared-folder');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await hidden(dialog);

        await card(own).getByRole('button', { name: 'Delete agent' }).click();
        dialog = page.getByRole('dialog');
        const box = dialog.getByRole('checkbox');
        // isEnabled answers at once without waiting, so it is polled until the dialog offers the
        // box.
        await eventually(async () => assert.equal(await box.isEnabled(), true));
        await box.check();
        await shot('2-own-folder');
        await dialog.getByRole('button', { name: 'Delete' }).click();
        await hidden(dialog);
        list = size.sidePanel ? page.getByTestId('agents-side-panel') : page.locator('[data-route="agents"]');
        await hidden(card(own));
        // A closed dialog and a vanished card do not show that the files are gone, so the disk
        // itself is polled.
        await eventually(async () => assert.equal(existsSync(path.join(host.reportsRoot, ownFolder)), false));
        assert.equal(existsSync(path.join(host.reportsRoot, 'shared', 'main.md')), true);
      } finally {
        // Closing in finally gives the next size a fresh context even when this one fails.
        await context.close();
      }
    });
  }
});
