// The backend client in a real browser: a page from one origin drives a real host service on
// another, through CORS, the token header and the main session's terminal.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  appDir,
  newPhoneContext,
  serveDirectory,
  startBrowser,
  startHost,
  type HostService,
  type StaticServer,
} from './harness';

// The client, bundled on its own, as the page loads it.
async function bundleClient(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: appDir,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: path.join(appDir, 'src', 'api', 'index.ts'),
        formats: ['es'],
        fileName: () => 'client.js',
      },
    },
  });
  await writeFile(
    path.join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>client</title>
<script type="module">
  import * as api from './client.js';
  window.quillonApi = api;
</script>`,
  );
}

interface PageApi {
  ApiClient: typeof import('../src/api').ApiClient;
  friendlyError: typeof import('../src/api').friendlyError;
}

describe('the backend client in Chromium', () => {
  let host: HostService;
  let site: StaticServer;
  let browser: Browser;
  let page: Page;
  let bundleDir: string;

  before(async () => {
    bundleDir = await mkdtemp(path.join(tmpdir(), 'quillon-client-'));
    const [started] = await Promise.all([startHost(), bundleClient(bundleDir)]);
    host = started;
    site = await serveDirectory(bundleDir);
    browser = await startBrowser();
    page = await (await newPhoneContext(browser)).newPage();
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => 'quillonApi' in window);
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await host?.stop();
    if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
  });

  it('reads health, status and output of the main session from another origin', async () => {
    const seen = await page.evaluate(
      async ({ url, token }) => {
        const { ApiClient } = (window as unknown as { quillonApi: PageApi }).quillonApi;
        const client = new ApiClient(` ${url}/ `, token);
        const output = await client.output();
        return {
          pageOrigin: location.origin,
          healthy: await client.health(),
          alive: (await client.status()).alive,
          outputType: typeof output.output,
          mode: output.mode,
        };
      },
      { url: host.url, token: host.token },
    );
    assert.notEqual(seen.pageOrigin, host.url);
    assert.deepEqual(
      { healthy: seen.healthy, alive: seen.alive, outputType: seen.outputType },
      { healthy: true, alive: true, outputType: 'string' },
    );
  });

  it('sends a line to the terminal and sees its result come back in the output', async () => {
    const marker = `${Date.now() % 100000}`;
    const found = await page.evaluate(
      async ({ url, token, marker }) => {
        const { ApiClient } = (window as unknown as { quillonApi: PageApi }).quillonApi;
        const client = new ApiClient(url, token);
        // The shell works the sum out, so the result differs from the typed line.
        await client.send(`echo "quillon-$((${marker} + 1))-done"`);
        const wanted = `quillon-${Number(marker) + 1}-done`;
        const deadline = Date.now() + 15_000;
        while (Date.now() < deadline) {
          const { output } = await client.output();
          if (output.split('\n').some((line) => line.trim() === wanted)) return wanted;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        return (await client.output()).output;
      },
      { url: host.url, token: host.token, marker },
    );
    assert.equal(found, `quillon-${Number(marker) + 1}-done`);
  });

  it('tells the user a wrong token, and a closed client, in plain words', async () => {
    const sentences = await page.evaluate(
      async ({ url }) => {
        const { ApiClient, friendlyError } = (window as unknown as { quillonApi: PageApi }).quillonApi;
        const sentenceOf = (promise: Promise<unknown>) =>
          promise.then(
            () => 'no failure',
            (error: unknown) => friendlyError(error),
          );
        const wrong = new ApiClient(url, 'not-the-token');
        const closing = new ApiClient(url, 'not-the-token');
        const inFlight = sentenceOf(closing.health());
        closing.close();
        return {
          wrongToken: await sentenceOf(wrong.status()),
          healthNeedsNoToken: await wrong.health(),
          closed: await inFlight,
          afterClose: await sentenceOf(closing.health()),
        };
      },
      { url: host.url },
    );
    assert.deepEqual(sentences, {
      wrongToken: 'Token rejected. Check your token and reconnect.',
      healthNeedsNoToken: true,
      closed: "Can't reach the backend. Is the host online and on Tailscale?",
      afterClose: "Can't reach the backend. Is the host online and on Tailscale?",
    });
  });
});
