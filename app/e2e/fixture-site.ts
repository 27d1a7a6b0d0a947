// The fixture pages under e2e/fixtures/<name>/: a main.tsx each that draws part of the app on
// its own. One page shell serves them all; vite builds a fixture into a folder of its own and
// the tests serve it from an origin of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  appDir,
  newContext,
  newPhoneContext,
  serveDirectory,
  type HostService,
  type StaticServer,
} from './harness';

const fixturesDir = path.join(appDir, 'e2e', 'fixtures');

/** The page around a fixture's main.tsx, with the app's own viewport and background. */
function pageShell(name: string): string {
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta
      name="viewport"
      content="width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content"
    />
    <title>${name} fixture</title>
    <style>
      html,
      body,
      #root {
        height: 100%;
        margin: 0;
        background: #101216;
      }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

/** Hands vite the page shell as the fixture folder's index.html, which is not on disk. */
function fixturePage(name: string, root: string): Plugin {
  const page = path.join(root, 'index.html');
  return {
    name: 'quillon-fixture-page',
    enforce: 'pre',
    resolveId: (id) => (id === page ? page : undefined),
    load: (id) => (id === page ? pageShell(name) : undefined),
  };
}

/** Builds the fixture `name` into `outDir`; minified only when asked (the benchmarks do). */
export async function bundleFixture(name: string, outDir: string, { minify = false } = {}): Promise<void> {
  const root = path.join(fixturesDir, name);
  await build({
    configFile: false,
    root,
    base: './',
    publicDir: path.join(appDir, 'public'),
    plugins: [fixturePage(name, root), react()],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, minify, rollupOptions: { input: path.join(root, 'index.html') } },
  });
}

/** Builds the fixture `name` and serves it; closing the server removes the build too. */
export async function serveFixture(name: string): Promise<StaticServer> {
  const bundleDir = await mkdtemp(path.join(tmpdir(), `quillon-${name}-`));
  try {
    await bundleFixture(name, bundleDir);
    const site = await serveDirectory(bundleDir);
    return {
      url: site.url,
      close: async () => {
        await site.close();
        await rm(bundleDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(bundleDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A browser context whose fixture pages talk to `host`: it is named to them before any of their
 * scripts run.
 */
export async function newBackendContext(
  browser: Browser,
  options: BrowserContextOptions,
  host: Pick<HostService, 'url' | 'token'>,
): Promise<BrowserContext> {
  const context = await newContext(browser, options);
  await context.addInitScript((backend) => Object.assign(window, { quillonBackend: backend }), {
    url: host.url,
    token: host.token,
  });
  return context;
}

/** A fresh phone context on the home route of the fixture `site`, which shows the word "home". */
export async function openHomeOnPhone(
  browser: Browser,
  site: StaticServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${site.url}/`);
  await page.getByText('home', { exact: true }).waitFor();
  return { context, page };
}
