// The agent screen in Chromium with a client of a real host service running the fake agent: the
// live terminal, a message and its echo, a key press, a mode switch from the sheet, and moving
// between agents through the agents list, at phone, tablet and wide tablet sizes.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { createAgent, makeRepository, fakeAgentTypes } from './agent-fixtures';
import { containsText, eventually, hasAttribute, hasText, hidden, visible } from './eventually';
import {
  screenshot,
  startBrowser,
  startHost,
  type HostService,
  type StaticServer,
  phoneSize,
  tabletSize,
  wideSize,
  type Size as ScreenSize,
  settle,
} from './harness';
import { newBackendContext, serveFixture } from './fixture-site';

interface Size extends ScreenSize {
  /** The mode picked from the sheet; each size picks another, so every switch changes the mode. */
  mode: { label: string; strip: string };
}

const sizes: Size[] = [
  { ...phoneSize, mode: { label: 'Plan', strip: 'PLAN' } },
  { ...tabletSize, mode: { label: 'Auto', strip: 'AUTO' } },
  { ...wideSize, mode: { label: 'Accept edits', strip: 'ACCEPT EDITS' } },
];

describe('the agent screen against a real host service', () => {
  let host: HostService;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    [host, site] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes }),
      serveFixture('agent-screen'),
    ]);
    const repo = path.join(host.root, 'shop');
    await makeRepository(repo);
    await createAgent(host, {
      title: 'Fix login',
      repoPath: repo,
      branch: 'fix-login',
      meta: { taskFolder: 'fix-login' },
    });
    browser = await startBrowser();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await host?.stop();
  });

  for (const size of sizes) {
    it(`drives the fake agent and moves between agents on a ${size.name}`, async () => {
      const context = await newBackendContext(browser, size.options, host);
      const page = await context.newPage();
      try {
        await page.goto(`${site.url}/`);
        await driveTheAgent(page, size);
        await switchAgents(page, size);
      } finally {
        await context.close();
      }
    });
  }

  async function driveTheAgent(page: Page, size: Size): Promise<void> {
    const terminal = page.getByTestId('terminal-scroll');
    await containsText(terminal, 'Fake Agent 1.0', { timeout: 15_000 });
    await hasAttribute(page.getByTestId('status-cat'), 'data-ready', 'true');
    await hasText(page.getByTestId('side-button-badge'), '2', { timeout: 8000 });
    await visible(page.getByTestId('agent-mode-bar'));
    await settle(page);
    await screenshot(page, `agent-screen-${size.name}-terminal`);
    await historyButtonLeavesTheTextClear(page);

    // A message comes back as the agent's echo, and the field is emptied once it is sent.
    const message = page.getByRole('textbox', { name: 'Message' });
    const words = `hello from the ${size.name}`;
    await message.fill(words);
    await page.getByRole('button', { name: 'Send' }).click();
    await containsText(terminal, `you said: ${words}`, { timeout: 8000 });
    assert.equal(await message.inputValue(), '');
    // The agent takes no input while it works.
    await containsText(terminal, `done: ${words}`, { timeout: 8000 });
    if (size.name === 'phone') await keyboardLeavesTheMessageFieldInView(page, size);

    // A key from the key pad: Escape declines the agent's question.
    await message.fill('ask');
    await page.getByRole('button', { name: 'Send' }).click();
    // Every size shares the main session, so an earlier run's question and answer are still on
    // screen: wait for this run's question at the very end, and for the answer after it.
    const question = 'Allow the fake tool to run? (y/n)';
    const screenText = async () => ((await terminal.textContent()) ?? '').trimEnd();
    await eventually(async () => assert.ok((await screenText()).endsWith(question)), { timeout: 8000 });
    await page.getByRole('button', { name: 'Key buttons' }).click();
    await page.getByRole('button', { name: 'Esc' }).click();
    await eventually(
      async () => {
        const text = await screenText();
        assert.match(text.slice(text.lastIndexOf(question)), /declined/);
      },
      { timeout: 8000 },
    );
    await settle(page);
    await screenshot(page, `agent-screen-${size.name}-key-pad`);
    await page.getByRole('button', { name: 'Text input' }).click();

    // Holding the send button opens the mode sheet; the pick shows in the strip.
    await holdDown(page, page.getByRole('button', { name: 'Send' }));
    const sheet = page.getByRole('presentation').filter({ hasText: 'Agent mode' });
    await visible(sheet);
    await settle(page);
    await screenshot(page, `agent-screen-${size.name}-mode-sheet`);
    await sheet.getByText(size.mode.label, { exact: true }).click();
    await hidden(sheet);
    await hasText(page.getByTestId('agent-mode-bar'), size.mode.strip, { timeout: 15_000 });
    await containsText(terminal, `mode: ${modeIdOf(size.mode.label)} ·`);
  }

  async function switchAgents(page: Page, size: Size): Promise<void> {
    const title = page.getByRole('heading', { name: 'Fix login' });
    const list = await openAgentsList(page, size);
    const card = list.getByRole('listitem').filter({ hasText: 'Fix login' });
    await visible(card);
    await settle(page);
    await screenshot(page, `agent-screen-${size.name}-agents`);

    await card.getByRole('button', { name: 'Fix login', exact: true }).click();
    if (!size.sidePanel) await hidden(page.getByRole('heading', { name: 'Agents' }));
    await visible(title);
    const terminal = page.getByTestId('terminal-scroll');
    await containsText(terminal, 'Fake Agent 1.0', { timeout: 15_000 });
    // This agent's terminal, not the main session's.
    await eventually(async () => {
      const text = await terminal.innerText();
      assert.ok(!text.includes('you said: hello from'), text);
    });
    await settle(page);
    await screenshot(page, `agent-screen-${size.name}-second-agent`);

    // And back to the main session, whose card is marked while it is shown.
    const again = await openAgentsList(page, size);
    await again.getByRole('listitem').filter({ hasText: 'Fix login' }).waitFor();
    assert.equal(
      await again.getByRole('listitem').filter({ hasText: 'Fix login' }).getAttribute('aria-current'),
      'true',
    );
    await again.getByRole('listitem').first().getByRole('button').first().click();
    await hidden(title);
    await containsText(page.getByTestId('terminal-scroll'), 'you said: hello from', { timeout: 15_000 });
    if (size.sidePanel) {
      const panel = page.getByTestId('agents-side-panel');
      assert.equal((await panel.boundingBox())?.width, 400);
      await page.getByRole('button', { name: 'Agents' }).click();
      await hasAttribute(panel, 'data-open', 'false');
      // The list stays until it has slid out, then goes.
      await hidden(panel.getByRole('list'));
      assert.equal((await panel.boundingBox())?.width, 0);
    }
  }
});

/**
 * Opens the agents list: the side panel where there is room (it stays open while the user
 * picks agents from it), the agents screen elsewhere.
 */
async function openAgentsList(page: Page, size: Size): Promise<Locator> {
  if (size.sidePanel) {
    const panel = page.getByTestId('agents-side-panel');
    if ((await panel.getAttribute('data-open')) !== 'true')
      await page.getByRole('button', { name: 'Agents' }).click();
    await hasAttribute(panel, 'data-open', 'true');
    return panel;
  }
  await page.getByRole('button', { name: 'Agents' }).click();
  await visible(page.getByRole('heading', { name: 'Agents' }));
  return page.locator('[data-route="agents"]');
}

/** The first lines of the terminal wrap around the History button instead of running under it. */
async function historyButtonLeavesTheTextClear(page: Page): Promise<void> {
  const button = await page.getByRole('button', { name: 'History' }).boundingBox();
  const corner = await page.getByTestId('terminal-corner').boundingBox();
  const text = await page.getByTestId('terminal-scroll').locator('pre').boundingBox();
  assert.ok(button && corner && text, 'the terminal and its History button are on screen');
  const textPadding = 8;
  assert.ok(corner.x <= button.x, `the kept corner starts left of the button: ${corner.x} > ${button.x}`);
  assert.ok(
    corner.y + corner.height + textPadding >= button.y + button.height,
    'the kept corner reaches below the button',
  );
  assert.ok(corner.y <= text.y + textPadding, 'the kept corner starts on the first line');
}

/**
 * An on-screen keyboard shortens the page (the app asks for that in its viewport settings): the
 * message field and the send button stay whole and above the keyboard.
 */
async function keyboardLeavesTheMessageFieldInView(page: Page, size: Size): Promise<void> {
  const full = size.options.viewport;
  assert.ok(full, 'the size has a viewport');
  const message = page.getByRole('textbox', { name: 'Message' });
  await message.focus();
  const aboveKeyboard = full.height - 340;
  await page.setViewportSize({ width: full.width, height: aboveKeyboard });
  try {
    await settle(page);
    for (const control of [message, page.getByRole('button', { name: 'Send' })]) {
      const box = await control.boundingBox();
      assert.ok(box, 'the control is laid out');
      assert.ok(
        box.y >= 0 && box.y + box.height <= aboveKeyboard,
        `${JSON.stringify(box)} is above the keyboard`,
      );
    }
    await screenshot(page, `agent-screen-${size.name}-keyboard`);
  } finally {
    await page.setViewportSize(full);
    await message.blur();
  }
}

/** A long press, as a finger would do it. */
async function holdDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the button is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

function modeIdOf(label: string): string {
  return { Manual: 'manual', 'Accept edits': 'acceptEdits', Plan: 'plan', Auto: 'auto' }[label] ?? label;
}
