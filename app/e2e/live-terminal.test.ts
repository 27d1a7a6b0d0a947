// The agent screen follows a real host's stream: output printed long after Send shows without a
// poll, the stream pauses while another screen covers the terminal and comes back after; and
// against a host without the stream (the scripted backend) the screen polls as before, without a
// failed request on the way.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { ScriptedBackend } from '../test-support/scripted-backend';
import { containsText, eventually, hasAttribute, visible } from './eventually';
import { newBackendContext, serveFixture } from './fixture-site';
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

/** Every request the page makes to the backend, by path, and the ones given up. */
function watchRequests(page: Page) {
  const made: { path: string; at: number }[] = [];
  const failed: string[] = [];
  let clock = 0;
  const pathOf = (request: Request) => new URL(request.url()).pathname;
  page.on('request', (request) => made.push({ path: pathOf(request), at: clock++ }));
  page.on('requestfailed', (request) => failed.push(pathOf(request)));
  return {
    made,
    failed,
    /** A mark in the sequence of requests: those made after it are `since(mark)`. */
    mark: () => clock,
    since: (mark: number) => made.filter((request) => request.at >= mark).map((request) => request.path),
  };
}

describe('the live terminal against a real host', () => {
  let host: HostService;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    [host, site, browser] = await Promise.all([startHost(), serveFixture('agent-screen'), startBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await site?.close();
    await host?.stop();
  });

  for (const size of [phoneSize, tabletSize]) {
    it(`shows late output without a poll and pauses under another screen on a ${size.name}`, async () => {
      const context = await newBackendContext(browser, size.options, host);
      const page = await context.newPage();
      const requests = watchRequests(page);
      try {
        await page.goto(`${site.url}/`);
        const terminal = page.getByTestId('terminal-scroll');
        await hasAttribute(terminal, 'data-live', 'true');
        const streaming = requests.mark();

        // Printed a second after the command was sent: only the stream can bring it without a poll.
        const message = page.getByRole('textbox', { name: 'Message' });
        await message.fill(`sleep 1; echo "late-${size.name}=$((6*7))"`);
        await page.getByRole('button', { name: 'Send' }).click();
        await containsText(terminal, `late-${size.name}=42`);
        const whileStreaming = requests.since(streaming);
        assert.deepEqual(
          whileStreaming.filter((path) => path === '/session/output' || path === '/session/status'),
          [],
          `no poll while streaming: ${whileStreaming.join(', ')}`,
        );
        await settle(page);
        await screenshot(page, `live-terminal-${size.name}`);

        // The history covers the terminal: its stream ends, and a new one starts on the way back.
        await page.getByRole('button', { name: 'History' }).click();
        await eventually(async () =>
          assert.ok(requests.failed.includes('/session/stream'), 'the stream ended'),
        );
        const covered = requests.mark();
        await page.getByRole('button', { name: 'Back' }).click();
        await hasAttribute(terminal, 'data-live', 'true');
        const whileCovered = requests.since(covered);
        assert.ok(whileCovered.includes('/session/stream'), whileCovered.join(', '));
        await visible(terminal);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the terminal against a host without the stream', () => {
  let backend: ScriptedBackend;
  let site: StaticServer;
  let browser: Browser;

  before(async () => {
    [backend, site, browser] = await Promise.all([
      new ScriptedBackend().start(),
      serveFixture('agent-screen'),
      startBrowser(),
    ]);
  });
  after(async () => {
    await browser?.close();
    await site?.close();
    await backend?.stop();
  });

  it('polls as before, and never asks for the stream or fails a request', async () => {
    backend.outputs.set('', '$ polled screen');
    const context = await newBackendContext(browser, phoneSize.options, { url: backend.url, token: 't' });
    const page = await context.newPage();
    const requests = watchRequests(page);
    // A refused request of the terminal's is what the console would show in red (other features
    // find out for themselves whether the host has their routes).
    const refused: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      const terminals = pathname === '/health' || pathname.startsWith('/session/');
      if (terminals && response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
    });
    try {
      await page.goto(`${site.url}/`);
      const terminal = page.getByTestId('terminal-scroll');
      await containsText(terminal, '$ polled screen');
      backend.outputs.set('', '$ polled screen\n$ later');
      await containsText(terminal, '$ later');
      await hasAttribute(terminal, 'data-live', 'false');
      assert.ok(!requests.made.some((request) => request.path === '/session/stream'));
      assert.deepEqual(requests.failed, []);
      assert.deepEqual(refused, []);
      await settle(page);
      await screenshot(page, 'live-terminal-polled-phone');
    } finally {
      await context.close();
    }
  });
});
