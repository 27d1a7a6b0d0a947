// The app over HTTPS, as a phone on a private network reaches it through a real certificate: the
// host serves with a certificate of the test's own authority, which the browser trusts for that
// key alone. There the app installs, keeps its own files for starting offline, hands the token
// to the browser's credential store and copies with the asynchronous clipboard; started from
// the home screen it has a way out of every screen without a browser back. Over plain http on
// an address that is not this computer (an insecure context) the same app falls back to the
// form the password manager watches and to select-and-copy, with no service worker.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, hasAttribute, hasTexts, hasValue, hidden, visible } from './eventually';
import { makeCertificate, type TestCertificate } from './test-certificate';
import {
  appDir,
  phone,
  screenshot,
  serveDirectory,
  startHost,
  startPersistentContext,
  type HostService,
  type StaticServer,
} from './harness';

/** The name that the browser resolves to this computer without counting it as this computer. */
const LAN_NAME = 'quillon-lan.test';

/** What the page handed to, and asked of, the credential store. */
interface CredentialLog {
  stored: { type: string; id: string; password: string }[];
  requests: unknown[];
}

/**
 * Headless Chromium takes a credential without complaint but keeps it only once a person has
 * said yes to its save prompt, which it never shows, so its store cannot be read back. The test
 * stands in for the store behind the browser's own API: the page builds real PasswordCredential
 * objects and calls navigator.credentials as in any browser; what it stores is kept here and
 * handed back, as a real PasswordCredential, to the next `get`.
 */
async function standInCredentialStore(context: BrowserContext): Promise<CredentialLog> {
  const log: CredentialLog = { stored: [], requests: [] };
  await context.exposeBinding('__quillonCredentials', (_source, operation: string, value: unknown) => {
    if (operation === 'store') log.stored.push(value as CredentialLog['stored'][number]);
    else log.requests.push(value);
    return operation === 'get' ? (log.stored.at(-1) ?? null) : null;
  });
  await context.addInitScript(() => {
    const container = navigator.credentials as CredentialsContainer | undefined;
    if (!window.isSecureContext || container === undefined) return;
    type Binding = (operation: string, value: unknown) => Promise<{ id: string; password: string } | null>;
    const binding = (window as unknown as { __quillonCredentials: Binding }).__quillonCredentials;
    const PasswordCredentialType = (
      window as unknown as { PasswordCredential: new (init: { id: string; password: string }) => Credential }
    ).PasswordCredential;
    Object.defineProperty(container, 'store', {
      value: async (credential: Credential & { password?: string }) => {
        await binding('store', { type: credential.type, id: credential.id, password: credential.password });
        return credential;
      },
    });
    Object.defineProperty(container, 'get', {
      value: async (options: unknown) => {
        const saved = await binding('get', options);
        return saved === null ? null : new PasswordCredentialType(saved);
      },
    });
  });
  return log;
}

/** Records each copy of the select-and-copy fallback: the text selected, and whether the browser took it. */
async function watchCopyCommands(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const copies: { text: string; copied: boolean }[] = [];
    (window as unknown as { __copies: typeof copies }).__copies = copies;
    const original = document.execCommand.bind(document);
    document.execCommand = (command: string, ...rest: [boolean?, string?]) => {
      const copied = original(command, ...rest);
      const area = document.activeElement;
      if (command === 'copy' && area instanceof HTMLTextAreaElement) {
        copies.push({ text: area.value.slice(area.selectionStart, area.selectionEnd), copied });
      }
      return copied;
    };
  });
}

const copiesByFallback = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copies: { text: string; copied: boolean }[] }).__copies);

/** Seeds the device list of `baseUrl`'s own origin the way the device manager stores it. */
async function seedDevice(context: BrowserContext, id: string, name: string, baseUrl: string): Promise<void> {
  await context.addInitScript(
    ([deviceId, deviceName, url]) => {
      if (location.origin !== new URL(url).origin || localStorage.getItem('devices') !== null) return;
      localStorage.setItem('devices', JSON.stringify([{ id: deviceId, name: deviceName, baseUrl: url }]));
    },
    [id, name, baseUrl] as const,
  );
}

/** Waits for MUI's enter and leave animations to settle before a picture is taken. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, `https-${name}`);
}

/** The state of the page's service worker registration, or "none". */
function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    return registration?.active?.state ?? 'none';
  });
}

/**
 * Makes the page report what Safari reports for an app started from an iPhone's home screen.
 * Headless Chromium draws every page as a browser tab, and its display-mode emulation leaves
 * `(display-mode: standalone)` false, so the iPhone's own signal stands in for both.
 */
async function asIphoneHomeScreenApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
  });
}

const tokenField = (page: Page) => page.getByPlaceholder('Enter token');
const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect', exact: true });
const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function connect(page: Page, token?: string): Promise<void> {
  if (token !== undefined) await tokenField(page).fill(token);
  await connectButton(page).click();
  await visible(messageField(page), { timeout: 15_000 });
}

/** Opens the host check from the agents screen (a phone has no side panel). */
async function openHostSetup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agents' }).click();
  await visible(page.getByRole('heading', { name: 'Agents' }));
  await page.getByRole('button', { name: 'Host setup' }).click();
  await visible(page.getByRole('heading', { name: 'Host setup' }));
}

/** The first fix command the host check offers to copy (the tracker tokens are unset). */
async function copyFirstFix(page: Page): Promise<string> {
  const button = page.getByRole('button', { name: /^Copy command: / }).first();
  await visible(button, { timeout: 10_000 });
  const command = ((await button.getAttribute('aria-label')) ?? '').replace(/^Copy command: /, '');
  await button.click();
  await visible(page.getByText('Command copied'));
  return command;
}

describe('the app over HTTPS', () => {
  let work: string;
  let certificate: TestCertificate;
  let host: HostService;
  let lanHost: HostService;
  let context: BrowserContext;
  let credentials: CredentialLog;

  before(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'quillon-https-e2e-'));
    certificate = await makeCertificate(work);
    const noTrackers = { GITHUB_TOKEN: '', GITLAB_TOKEN: '' };
    [host, lanHost, context] = await Promise.all([
      startHost({ tls: certificate, env: noTrackers }),
      startHost({ env: noTrackers }),
      // Its own profile, as the installability check needs; the test certificate is trusted
      // for its key alone, and one more name reaches this computer as if over the network.
      startPersistentContext(path.join(work, 'profile'), phone, [
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
      ]),
    ]);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    credentials = await standInCredentialStore(context);
    await watchCopyCommands(context);
  });

  after(async () => {
    await context?.close();
    await Promise.all([host?.stop(), lanHost?.stop()]);
    if (work) await rm(work, { recursive: true, force: true });
  });

  describe('with a certificate the browser trusts', () => {
    let page: Page;

    before(async () => {
      await seedDevice(context, '1700000000000000', 'Laptop', host.url);
      page = await context.newPage();
    });

    it('is a secure context with an active service worker and an installable manifest', async () => {
      await page.goto(`${host.url}/app/`);
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      await visible(page.getByRole('radio', { name: /Laptop/ }).getByRole('img', { name: 'Reachable' }));
      await eventually(async () => assert.equal(await workerState(page), 'activated'), { timeout: 15_000 });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const { errors } = await cdp.send('Page.getAppManifest');
      assert.deepEqual(errors, []);
      await cdp.detach();
    });

    it('hands the token to the credential store after a connect, and the next visit fills it', async () => {
      // Nothing saved yet: the screen asked, and the field stays empty for typing.
      await eventually(async () =>
        assert.deepEqual(credentials.requests, [{ password: true, mediation: 'optional' }]),
      );
      await hasValue(tokenField(page), '');
      await connect(page, host.token);
      await eventually(async () =>
        assert.deepEqual(credentials.stored, [{ type: 'password', id: 'Laptop', password: host.token }]),
      );
      await page.close();

      page = await context.newPage();
      await page.goto(`${host.url}/app/`);
      await hasValue(tokenField(page), host.token);
      await hasAttribute(page.getByRole('radio', { name: /Laptop/ }), 'aria-checked', 'true');
      await settledScreenshot(page, 'token-filled');
      await connect(page);
    });

    it('copies with the asynchronous clipboard', async () => {
      await openHostSetup(page);
      const command = await copyFirstFix(page);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), command);
      assert.deepEqual(await copiesByFallback(page), []);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await visible(messageField(page));
    });

    it('keeps only its own files, never a reply of the host', async () => {
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      assert.ok(
        kept.some((url) => url.includes('/app/index.html')),
        kept.join('\n'),
      );
      assert.deepEqual(
        kept.filter((url) => !url.startsWith(`${host.url}/app/`)),
        [],
      );
    });

    it('started from the home screen, every screen has a control that leaves it', async () => {
      // In a browser tab, going back is the way out and the header stays as it is.
      await hidden(page.getByRole('button', { name: 'End session' }));

      const app = await context.newPage();
      await asIphoneHomeScreenApp(app);
      await app.goto(`${host.url}/app/`);
      await hasValue(tokenField(app), host.token);
      await connect(app);
      const endSession = app.getByRole('button', { name: 'End session' });
      await visible(endSession);
      await settledScreenshot(app, 'standalone-agent');

      // The screens above the terminal each have their Back button.
      await openHostSetup(app);
      await app.getByRole('button', { name: 'Back' }).click();
      await visible(app.getByRole('heading', { name: 'Agents' }));
      await app.getByRole('button', { name: 'Back' }).click();
      await visible(messageField(app));

      // The terminal itself: its control opens the end-of-session dialog.
      await endSession.click();
      const dialog = app.getByRole('dialog');
      await hasTexts(dialog.getByRole('button'), ['Disconnect', 'Shut down', 'Cancel']);
      await settledScreenshot(app, 'standalone-end-session');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await hidden(dialog);
      await visible(messageField(app));
      await endSession.click();
      await app.getByRole('dialog').getByRole('button', { name: 'Disconnect' }).click();
      await visible(connectButton(app));

      // The device manager, from the home screen.
      await app.getByRole('button', { name: 'Manage devices' }).click();
      await visible(app.getByRole('heading', { name: 'Devices' }));
      await app.getByRole('button', { name: 'Back' }).click();
      await visible(connectButton(app));
      await app.close();
    });

    // Last, as it stops the host.
    it('opens from its own files with the host down, the device marked unreachable', async () => {
      await host.stop();
      await page.reload();
      await visible(page.getByRole('radio', { name: /Laptop/ }).getByRole('img', { name: 'Unreachable' }), {
        timeout: 10_000,
      });
      await settledScreenshot(page, 'offline');
      await page.close();
    });
  });

  describe('over plain http on an address of the network', () => {
    let page: Page;
    let lanUrl: string;

    before(async () => {
      lanUrl = `http://${LAN_NAME}:${lanHost.port}`;
      await seedDevice(context, '1700000000000001', 'Desktop', lanUrl);
      page = await context.newPage();
      await page.goto(`${lanUrl}/app/`);
    });
    after(() => page?.close());

    it('runs without a service worker or a credential store, the form pairing the token with the device', async () => {
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      assert.equal(await page.evaluate(() => 'serviceWorker' in navigator), false);
      const before = credentials.requests.length;
      await visible(page.getByRole('radio', { name: /Desktop/ }).getByRole('img', { name: 'Reachable' }));
      await hasValue(page.locator('input[autocomplete="username"]'), 'Desktop');
      await connect(page, lanHost.token);
      assert.equal(credentials.requests.length, before);
      assert.ok(!credentials.stored.some((pair) => pair.id === 'Desktop'));
      await settledScreenshot(page, 'lan-connected');
    });

    it('copies by selecting the text', async () => {
      await openHostSetup(page);
      const command = await copyFirstFix(page);
      assert.deepEqual(await copiesByFallback(page), [{ text: command, copied: true }]);
    });
  });
});

describe('a new version of the app', () => {
  let work: string;
  let server: StaticServer;
  let context: BrowserContext;
  let served: string;

  before(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'quillon-update-e2e-'));
    const certificate = await makeCertificate(work);
    served = path.join(work, 'app');
    await cp(path.join(appDir, 'dist'), served, { recursive: true });
    [server, context] = await Promise.all([
      serveDirectory(served, { prefix: '/app/', tls: certificate }),
      startPersistentContext(path.join(work, 'profile'), phone, [
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
      ]),
    ]);
  });

  after(async () => {
    await context?.close();
    await server?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  /** Which version the page runs: the mark the new version's page carries, or "first". */
  const version = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="e2e-version"]')?.getAttribute('content') ?? 'first',
    );

  /** Publishes a second version: a changed page, and a worker that lists it with its new revision. */
  async function publishSecondVersion(): Promise<void> {
    const indexPath = path.join(served, 'index.html');
    const index = await readFile(indexPath, 'utf8');
    const changed = index.replace('<head>', '<head><meta name="e2e-version" content="second" />');
    await writeFile(indexPath, changed);
    const workerPath = path.join(served, 'sw.js');
    const worker = await readFile(workerPath, 'utf8');
    const revision = createHash('md5').update(changed).digest('hex');
    const updated = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
    assert.notEqual(updated, worker, 'the worker lists index.html with its revision');
    await writeFile(workerPath, updated);
  }

  it('is taken up at the next start, never while the app is open', async () => {
    let page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await eventually(async () => assert.equal(await workerState(page), 'activated'), { timeout: 15_000 });
    await page.reload();
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);

    await publishSecondVersion();
    // The open app finds the new version at its next load and installs it beside itself …
    await page.reload();
    await eventually(
      async () =>
        assert.equal(
          await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          'installed',
        ),
      { timeout: 15_000 },
    );
    // … but keeps running the version it started with, reloads included, and asks nothing.
    await page.reload();
    assert.equal(await version(page), 'first');
    await visible(page.getByRole('button', { name: 'Add device' }));

    // Closed and started again, it is the new version, with nothing cleared by hand.
    await page.close();
    await eventually(
      async () => {
        page = await context.newPage();
        await page.goto(`${server.url}/app/`);
        const running = await version(page);
        if (running !== 'second') await page.close();
        assert.equal(running, 'second');
      },
      { timeout: 15_000 },
    );
    await visible(page.getByRole('button', { name: 'Add device' }));
    await page.close();
  });
});
