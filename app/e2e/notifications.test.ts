// Notifications end to end over HTTPS: the user turns "Notify me" on, the browser asks nothing
// more (the permission is granted), the host gets the subscription; an agent that starts asking
// makes the host send an encrypted notice to a push service on loopback, which decrypts it with
// the browser's keys; that notice is delivered to the device's notification worker through
// Chromium's DevTools protocol and shows as the notification. A tap (which headless Chromium
// cannot make on a notification) is stood in for by the worker's click event, and by opening
// the address the worker opens when no window of the app is left. Where the browser cannot have
// notifications, the switch says why in one sentence.
//
// Headless Chromium cannot reach a real push service from here, so the page's PushManager is
// stood in for: it hands out subscriptions whose endpoint and keys belong to the test's push
// service, as a browser's would belong to Google's.
import assert from 'node:assert/strict';
import { request as httpsRequest } from 'node:https';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { FakePushService, type FakeBrowser } from '../../host/test/support/fake-push-service';
import { fakeAgentTypes, makeRepository } from './agent-fixtures';
import { eventually, visible } from './eventually';
import {
  phone,
  screenshot,
  settle,
  startBrowser,
  startHost,
  startPersistentContext,
  tablet,
  type HostService,
} from './harness';
import { makeCertificate, type TestCertificate } from './test-certificate';

/**
 * Seeded into the app's storage, then expected again in the worker's scope, the notification's tag
 * and the launch address, so all of them must use this one value.
 */
const DEVICE_ID = '1700000000000000';
/**
 * Resolved to loopback by a browser flag in the last suite. Browsers count plain http on loopback
 * addresses as a secure context but not on a name like this one.
 */
const LAN_NAME = 'quillon-lan.test';

/** A call to the host over HTTPS, trusting the test's own authority. */
function hostCall(
  host: HostService,
  ca: Buffer,
  method: string,
  route: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  // Resolves for whatever status the host answers, so callers assert on `status` themselves; `ca`
  // applies to this request alone.
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      `${host.url}${route}`,
      {
        method,
        ca,
        headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // An empty body becomes null instead of reaching JSON.parse, which throws on an empty
        // string.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, json: text ? JSON.parse(text) : null }),
        );
      },
    );
    request.on('error', reject);
    // Only undefined means no body; an explicit null would be sent as the JSON text `null`.
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Each registration's pushManager hands out subscriptions of the test's push service: a fresh
 * fake browser (keys of its own) per scope, kept until the page unsubscribes it.
 */
async function standInPushManager(context: BrowserContext, pushService: FakePushService) {
  // Held in the test process, not in a page, so a subscription outlives reloads and closed pages.
  // The tests get the same live map and use it to find the fake browser whose messages to read.
  const subscribed = new Map<string, { browser: FakeBrowser; key: string }>();
  // The three operations share one ending: after `subscribe` it returns the new entry, after
  // `unsubscribe` null, and `get` matches neither branch and just reads. Subscribing again for a
  // scope replaces its entry with a browser that has new keys.
  await context.exposeBinding('__quillonPush', (_source, operation: string, scope: string, key?: string) => {
    if (operation === 'subscribe') subscribed.set(scope, { browser: pushService.browser(), key: key! });
    if (operation === 'unsubscribe') subscribed.delete(scope);
    const held = subscribed.get(scope);
    return held ? { json: held.browser.subscription, key: held.key } : null;
  });
  // Runs in each page before the page's own scripts, so the app never sees the real pushManager.
  // The function is sent as source text and cannot close over `subscribed` or `pushService`; the
  // binding is its only way back to them.
  await context.addInitScript(() => {
    // On an insecure origin browsers do not offer ServiceWorkerRegistration, and touching its
    // prototype below would throw.
    if (!window.isSecureContext || typeof ServiceWorkerRegistration === 'undefined') return;
    type Held = { json: { endpoint: string; keys: Record<string, string> }; key: string } | null;
    const binding = (
      window as unknown as { __quillonPush: (op: string, scope: string, key?: string) => Promise<Held> }
    ).__quillonPush;
    // Base64url without padding: bytes 251, 255 give `+/8=` from btoa, which becomes `-_8`.
    const toBase64Url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // The way back: `-_8` becomes `+/8`, and atob accepts the missing padding, giving 251, 255. It
    // returns an ArrayBuffer, the type a real subscription's `applicationServerKey` has.
    const fromBase64Url = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    // Only plain data crosses the binding, so the object with its methods is rebuilt here on each
    // call. A null `held` passes straight through, which is what getSubscription gives when there
    // is no subscription.
    const subscription = (scope: string, held: Held) =>
      held && {
        endpoint: held.json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: fromBase64Url(held.key) },
        // JSON.stringify calls this, so a serialised subscription carries the endpoint and keys
        // but not `options`.
        toJSON: () => ({ ...held.json, expirationTime: null }),
        // The comma waits for the entry to be deleted and then yields true, the standard's answer
        // for a successful unsubscribe.
        unsubscribe: async () => (await binding('unsubscribe', scope), true),
      };
    // Set on the prototype, so it covers registrations made later as well as those that exist
    // already.
    Object.defineProperty(ServiceWorkerRegistration.prototype, 'pushManager', {
      configurable: true,
      // A getter written as a method, so `this` is the registration being read and its scope picks
      // the entry. Each read builds a new manager, which is harmless because the state is in the
      // map.
      get(this: ServiceWorkerRegistration) {
        const scope = this.scope;
        return {
          getSubscription: async () => subscription(scope, await binding('get', scope)),
          subscribe: async (options: { applicationServerKey: Uint8Array }) =>
            subscription(
              scope,
              await binding('subscribe', scope, toBase64Url(new Uint8Array(options.applicationServerKey))),
            ),
          permissionState: async () => Notification.permission,
        };
      },
    });
  });
  return subscribed;
}

/** The notification workers' registrations, by scope, as DevTools knows them. */
async function workerRegistrations(cdp: CDPSession): Promise<Map<string, string>> {
  // Still filling when it is returned: entries come and go with DevTools events, so callers poll
  // it instead of reading it once.
  const registrations = new Map<string, string>();
  // Listening starts before `enable`, so registrations reported as soon as the domain is enabled
  // are not missed.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const registration of updated) {
      if (registration.isDeleted) registrations.delete(registration.scopeURL);
      else registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  return registrations;
}

/**
 * Takes the page as an argument because the suite replaces `page` midway and some tests open pages
 * of their own.
 */
const notifySwitch = (page: Page) => page.getByRole('switch', { name: 'Notify me' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/**
 * The message box is the sign that the connection is up, hence the longer timeout. `exact` matters
 * because role names otherwise match by substring, ignoring case, and "Connect" would also match
 * "Disconnect".
 */
async function connect(page: Page, host: HostService, url = `${host.url}/app/`): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Enter token').fill(host.token);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await visible(page.getByRole('textbox', { name: 'Message' }), { timeout: 15_000 });
}

async function seedDevice(context: BrowserContext, baseUrl: string): Promise<void> {
  await context.addInitScript(
    ([id, url]) => {
      // The script runs on each page load, so without this check a reload or a second page would
      // overwrite what the app has since saved about its devices.
      if (localStorage.getItem('devices') !== null) return;
      localStorage.setItem('devices', JSON.stringify([{ id, name: 'Laptop', baseUrl: url }]));
    },
    [DEVICE_ID, baseUrl] as const,
  );
}

// The tests run in order and build on each other: the first subscribes, the second and third need
// that agent and subscription, the fourth removes the subscription, and the fifth expects to start
// with none.
describe('notifications', () => {
  let work: string;
  let certificate: TestCertificate;
  let pushService: FakePushService;
  let host: HostService;
  let context: BrowserContext;
  let subscribed: Map<string, { browser: FakeBrowser; key: string }>;
  let page: Page;
  let agentName: string;
  // A function because `host` has no value until `before` has run. The result is the key for both
  // `subscribed` and the DevTools registrations.
  const scope = () => `${host.url}/app/notify/${DEVICE_ID}/`;

  before(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'quillon-notify-e2e-'));
    certificate = await makeCertificate(work);
    pushService = await new FakePushService().start();
    host = await startHost({
      tls: certificate,
      agentTypesFile: fakeAgentTypes,
      env: { GITHUB_TOKEN: '', GITLAB_TOKEN: '', QUILLON_TEST_PUSH_OVER_HTTP: '1' },
    });
    // The browser accepts the test's certificate by the hash of its public key; service workers do
    // not register on a page with certificate errors. The profile lives in `work`, so it is
    // removed with it.
    context = await startPersistentContext(path.join(work, 'profile'), phone, [
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ]);
    await context.grantPermissions(['notifications'], { origin: host.url });
    // Both init scripts must be in place before `newPage` below, since they affect only pages
    // loaded after they are added.
    subscribed = await standInPushManager(context, pushService);
    await seedDevice(context, host.url);
    const repo = path.join(host.root, 'shop');
    await makeRepository(repo);
    const created = await hostCall(host, certificate.ca, 'POST', '/agents', {
      title: 'Fix login',
      type: 'fake',
      repoPath: repo,
      branch: '',
      ownBranch: true,
      meta: {},
    });
    assert.equal(created.status, 200, JSON.stringify(created.json));
    // The host picks the name; later tests expect it in the send route, the notice, the
    // notification's title and tag, and the launch address.
    agentName = (created.json as { name: string }).name;
    page = await context.newPage();
  });

  // The optional calls cover a `before` that failed partway, which would otherwise hide its error
  // behind another one here. The folder goes last because the browser's profile is inside it.
  after(async () => {
    await context?.close();
    await host?.stop();
    await pushService?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('turning the switch on hands the host this browser; a test arrives encrypted at the push service', async () => {
    await connect(page, host);
    await page.getByRole('button', { name: 'Agents' }).click();
    await visible(heading(page, 'Agents'));
    await visible(notifySwitch(page));
    await settle(page);
    await screenshot(page, 'notify-phone-off');

    await notifySwitch(page).check();
    await visible(page.getByRole('button', { name: 'Send a test' }));
    const listed = await hostCall(host, certificate.ca, 'GET', '/push/subscriptions');
    const [record] = listed.json as { id: string; label: string; events: string[] }[];
    // With an empty list `record` is undefined, and the fallback makes this fail as an assertion
    // instead of a TypeError.
    assert.match(record?.label ?? '', /\S/);
    assert.deepEqual(record?.events, ['waiting']);
    const browser = subscribed.get(scope())!.browser;

    await page.getByRole('button', { name: 'Send a test' }).click();
    await visible(page.getByText('Test sent: it shows in a moment.'));
    // Read without waiting: the page's "Test sent" is taken to mean that the push service already
    // has the message.
    assert.equal(pushService.messagesFor(browser).at(-1)?.notice.kind, 'test');

    // Done as well as waiting: the host is told the new choice.
    await page.getByRole('button', { name: 'Done' }).click();
    // Polled because the click shows nothing on the page that tells when the host has the new
    // choice.
    await eventually(async () => {
      const again = await hostCall(host, certificate.ca, 'GET', '/push/subscriptions');
      assert.deepEqual((again.json as { events: string[] }[])[0]?.events, ['waiting', 'done']);
    });
    await settle(page);
    await screenshot(page, 'notify-phone-on');
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(page.getByRole('textbox', { name: 'Message' }));
  });

  it('an agent that asks is shown as a notification, and its tap switches the open app to it', async () => {
    const browser = subscribed.get(scope())!.browser;
    // The first test's notice is already in the list, so the wait is for the count to grow;
    // otherwise `at(-1)` could return that older one.
    const before = pushService.messagesFor(browser).length;
    const sent = await hostCall(host, certificate.ca, 'POST', `/session/send?agent=${agentName}`, {
      text: 'ask',
    });
    assert.equal(sent.status, 200);
    await pushService.until(() => pushService.messagesFor(browser).length > before);
    const notice = pushService.messagesFor(browser).at(-1)!.notice;
    assert.deepEqual([notice.agent, notice.state, notice.title], [agentName, 'waiting', 'Fix login']);

    const cdp = await context.newCDPSession(page);
    const registrations = await workerRegistrations(cdp);
    await eventually(async () => assert.ok(registrations.has(scope()), [...registrations.keys()].join()));
    // Hands the worker the notice as the push service decrypted it, so what is shown comes from
    // the host's own message and not from a made-up one.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: host.url,
      registrationId: registrations.get(scope())!,
      data: JSON.stringify(notice),
    });
    // The worker shows the notification some time after delivery, so the page is asked again until
    // there is exactly one.
    const shown = await eventually(async () => {
      const notifications = await page.evaluate(async (at) => {
        const registration = await navigator.serviceWorker.getRegistration(at);
        return (await registration!.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        }));
      }, scope());
      assert.equal(notifications.length, 1);
      return notifications[0]!;
    });
    assert.deepEqual(shown, {
      title: `${agentName} is waiting`,
      body: `Fix login\n${notice.host}`,
      tag: `agent:${DEVICE_ID}:${agentName}`,
    });
    await cdp.detach();

    // The tap: the worker's click event, as the browser would fire it.
    const worker = await eventually(async () => {
      const found = context.serviceWorkers().find((candidate) => candidate.url().endsWith('/notify-sw.js'));
      assert.ok(found);
      return found;
    });
    await worker.evaluate(async () => {
      const scopeGlobal = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      // The previous step found exactly one notification in this scope, so the first is the right
      // one.
      const [notification] = await scopeGlobal.registration.getNotifications();
      const NotificationEventType = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scopeGlobal.dispatchEvent(new NotificationEventType('notificationclick', { notification }));
    });
    // The test never navigates `page`, so this heading can only come from the app reacting to the
    // click.
    await visible(heading(page, 'Fix login'));
  });

  it('a tap with the app closed opens the device with the agent chosen; after Connect its screen shows', async () => {
    // Closing the page drops the app's window but not the context, so the stored device and the
    // subscription are still there for the new page.
    await page.close();
    page = await context.newPage();
    const launch = `${host.url}/app/?device=${DEVICE_ID}&agent=${encodeURIComponent(agentName)}`;
    await connect(page, host, launch);
    await visible(heading(page, 'Fix login'));
    // The app must remove `device` and `agent` from the address once it has used them.
    assert.equal(new URL(page.url()).search, '');
  });

  it('turning the switch off ends the subscription on both sides', async () => {
    await page.getByRole('button', { name: 'Agents' }).click();
    await notifySwitch(page).uncheck();
    await eventually(async () => {
      const listed = await hostCall(host, certificate.ca, 'GET', '/push/subscriptions');
      assert.deepEqual(listed.json, []);
    });
    assert.equal(subscribed.has(scope()), false);
    // getRegistration matches by prefix and may return a worker with a wider scope, so the check
    // is that the scope differs, not that the result is null.
    const registered = await page.evaluate(
      async (at) => (await navigator.serviceWorker.getRegistration(at))?.scope ?? null,
      scope(),
    );
    assert.notEqual(registered, scope());
  });

  it('turned on in the device editor, notifications start at the next Connect', async () => {
    const editor = await context.newPage();
    await editor.goto(`${host.url}/app/`);
    await editor.getByRole('button', { name: 'Manage devices' }).click();
    await editor.getByRole('button', { name: 'Edit Laptop' }).click();
    await visible(heading(editor, 'Edit device'));
    await notifySwitch(editor).check();
    await visible(editor.getByText('Notifications start at the next Connect to this device.'));
    await settle(editor);
    await screenshot(editor, 'notify-phone-device-editor');
    // Switching it on in the editor must not reach the host yet; the subscription is expected only
    // after Connect below.
    const before = await hostCall(host, certificate.ca, 'GET', '/push/subscriptions');
    assert.deepEqual(before.json, []);

    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByRole('button', { name: 'Back' }).click();
    await editor.getByPlaceholder('Enter token').fill(host.token);
    await editor.getByRole('button', { name: 'Connect', exact: true }).click();
    await visible(editor.getByRole('textbox', { name: 'Message' }), { timeout: 15_000 });
    await editor.getByRole('button', { name: 'Agents' }).click();
    // This button is the sign that subscribing has finished, so the host's list can then be read
    // once without polling.
    await visible(editor.getByRole('button', { name: 'Send a test' }));
    const after = await hostCall(host, certificate.ca, 'GET', '/push/subscriptions');
    assert.equal((after.json as unknown[]).length, 1);
    await editor.close();
  });

  it('at tablet size the switch sits above the side panel’s list', async () => {
    const wide = await context.newPage();
    // The context was made with the phone's settings, so only this page's viewport is enlarged.
    await wide.setViewportSize(tablet.viewport!);
    await connect(wide, host);
    await wide.getByRole('button', { name: 'Agents' }).click();
    await visible(notifySwitch(wide));
    await settle(wide);
    await screenshot(wide, 'notify-tablet');
    await wide.close();
  });
});

describe('where notifications cannot be had', () => {
  let host: HostService;

  before(async () => {
    // Started without `tls`, so one host serves both cases over http, and only the name and the
    // user agent differ.
    host = await startHost({ env: { GITHUB_TOKEN: '', GITLAB_TOKEN: '' } });
  });
  after(async () => host?.stop());

  it('says why in one sentence: plain http on the network, or an iPhone outside the installed app', async () => {
    const browser = await startBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
    try {
      const cases = [
        {
          name: 'insecure',
          url: `http://${LAN_NAME}:${host.port}`,
          userAgent: undefined,
          sentence: /^Notifications need the app over HTTPS/,
        },
        {
          name: 'iphone',
          url: host.url,
          userAgent:
            'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
          sentence: /^On iPhone and iPad, notifications come only to the installed app/,
        },
      ];
      for (const { name, url, userAgent, sentence } of cases) {
        // A context for each case keeps storage and user agent apart. `userAgent` comes after the
        // spread, so in the first case its undefined overrides any value from `phone` and the
        // browser's own is used.
        const context = await browser.newContext({ ...phone, userAgent });
        // Gives pages an identity `__name`, so code sent there that calls it gets its function
        // back unchanged. As a string, the script is sent exactly as written.
        await context.addInitScript('window.__name = (fn) => fn;');
        // Storage belongs to an origin, so the device is seeded with the same address the page is
        // opened at.
        await seedDevice(context, url);
        const page = await context.newPage();
        await connect(page, host, `${url}/app/`);
        await page.getByRole('button', { name: 'Agents' }).click();
        await visible(notifySwitch(page));
        // `connect` has already succeeded, so the disabled switch is about notifications and not
        // about a missing connection.
        assert.equal(await notifySwitch(page).isDisabled(), true);
        await visible(page.getByTestId('notify-me').getByText(sentence));
        await settle(page);
        await screenshot(page, `notify-phone-${name}`);
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });
});
