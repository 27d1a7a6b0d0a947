// The path a newcomer walks, in Chromium against the built app served by a real host service:
// first start, adding the machine, the token's errors, the live terminal of the fake agent, the
// agents list, disconnecting and reloading, at phone, tablet and wide tablet sizes.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  containsText,
  eventually,
  hasAttribute,
  hasText,
  hasTexts,
  hasValue,
  hidden,
  visible,
} from './eventually';
import { placesHoldingSecret } from './secret-traces';
import {
  freePort,
  phone,
  screenshot,
  startBrowser,
  startHost,
  newContext,
  type HostService,
  phoneSize,
  tabletSize,
  wideSize,
  type Size,
} from './harness';
import { assertAccessible } from './accessibility';
import { fakeAgentTypes } from './agent-fixtures';

const sizes: Size[] = [phoneSize, tabletSize, wideSize];

/** A server that takes connections and never answers: a machine that has gone quiet. */
async function startSilentServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Holds a finger on the element long enough to count as a long press, as a phone would send it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element is laid out');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright only taps; a held touch goes through the browser's own input channel.
  const input = await page.context().newCDPSession(page);
  await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await input.detach();
}

/** Waits for MUI's enter and leave animations to settle before a picture is taken. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe('the newcomer’s path', () => {
  let host: HostService;
  let browser: Browser;
  let silent: Awaited<ReturnType<typeof startSilentServer>>;
  let refusedUrl: string;

  before(async () => {
    [host, browser, silent] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes }),
      startBrowser(),
      startSilentServer(),
    ]);
    refusedUrl = `http://127.0.0.1:${await freePort()}`;
  });

  after(async () => {
    await browser?.close();
    await silent?.close();
    await host?.stop();
  });

  it('serves an installable app: the manifest names icons that load', async () => {
    const context = await newContext(browser, phone);
    const page = await context.newPage();
    await page.goto(`${host.url}/app/`);
    const manifestHref = await page
      .locator('link[rel="manifest"]')
      .evaluate((link) => (link as HTMLLinkElement).href);
    const manifestReply = await page.request.get(manifestHref);
    assert.equal(manifestReply.status(), 200);
    const manifest = (await manifestReply.json()) as {
      name?: string;
      display?: string;
      start_url?: string;
      theme_color?: string;
      icons?: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'Quillon');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.theme_color, 'a theme colour for the window frame');
    assert.equal(new URL(manifest.start_url ?? '', manifestHref).href, `${host.url}/app/`);
    const icons = manifest.icons ?? [];
    // Chromium offers installation only with a PNG of at least 192 and one of at least 512.
    const pngSides = icons
      .filter((icon) => icon.type === 'image/png')
      .map((icon) => Number(icon.sizes.split('x')[0]));
    assert.ok(pngSides.includes(192) && pngSides.includes(512), `PNG icons of 192 and 512, got ${pngSides}`);
    for (const icon of icons) {
      const reply = await page.request.get(new URL(icon.src, manifestHref).href);
      assert.equal(reply.status(), 200, icon.src);
      assert.equal(reply.headers()['content-type']?.split(';')[0], icon.type, icon.src);
      const body = await reply.body();
      if (icon.type === 'image/png') {
        // The PNG header holds the picture's width and height right after its signature.
        const [width, height] = [body.readUInt32BE(16), body.readUInt32BE(20)];
        assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      } else {
        assert.match(body.toString('utf8'), /<svg[\s>]/, icon.src);
      }
    }
    await context.close();
  });

  it('keeps every control clear of the notch and the rounded corners of a phone held sideways', async () => {
    const viewport = { width: 844, height: 390 };
    const insets = { top: 0, left: 47, right: 47, bottom: 21 };
    const context = await newContext(browser, { ...phone, viewport });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    const display = await context.newCDPSession(page);
    await display.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.addInitScript((baseUrl) => {
      if (localStorage.getItem('devices') !== null) return;
      localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Notched', baseUrl }]));
    }, host.url);
    const clear = async (control: Locator) => {
      const box = await control.boundingBox();
      assert.ok(box, 'the control is laid out');
      const inside =
        box.x >= insets.left &&
        box.x + box.width <= viewport.width - insets.right &&
        box.y >= insets.top &&
        box.y + box.height <= viewport.height - insets.bottom;
      assert.ok(inside, `${await control.getAttribute('aria-label')} at ${JSON.stringify(box)} is clear`);
    };
    try {
      await page.goto(`${host.url}/app/`);
      await clear(page.getByRole('radio', { name: /^Notched/ }));

      await page.getByRole('button', { name: 'Manage devices' }).click();
      const addDevice = page.getByRole('button', { name: 'Add device' });
      await visible(addDevice);
      await clear(addDevice);
      await clear(page.getByRole('button', { name: 'Back' }));
      await settledScreenshot(page, 'notched-phone-devices');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByPlaceholder('Enter token').fill(host.token);
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await containsText(page.getByTestId('terminal-scroll'), 'Fake Agent 1.0', { timeout: 15_000 });
      for (const name of ['Agents', 'Reports', 'History', 'Key buttons', 'Send']) {
        await clear(page.getByRole('button', { name, exact: true }));
      }
      await clear(page.getByRole('textbox', { name: 'Message' }));
      await settledScreenshot(page, 'notched-phone-terminal');
    } finally {
      await context.close();
    }
  });

  for (const size of [sizes[0]!, sizes[1]!]) {
    it(`at ${size.name} size, a browser that refuses storage still opens, says so and loses nothing typed`, async () => {
      const context = await newContext(browser, size.options);
      context.setDefaultTimeout(10_000);
      // An older version's address waits to be migrated, and every write is refused, as with a
      // full quota or site data turned off.
      await context.addInitScript(() => {
        localStorage.setItem('baseUrl', 'http://100.64.0.1:8000');
        const refuse = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        Storage.prototype.setItem = refuse;
        Storage.prototype.removeItem = refuse;
      });
      const page = await context.newPage();
      const sentence = "Couldn't save: the browser's storage is full or turned off.";
      try {
        await page.goto(`${host.url}/app/`);
        await visible(page.getByRole('button', { name: 'Add device' }));
        await hasText(page.getByRole('alert'), sentence);
        await settledScreenshot(page, `refused-storage-${size.name}-1-empty`);

        await page.getByRole('button', { name: 'Add device' }).click();
        await visible(page.getByRole('heading', { name: 'Devices' }));
        await page.getByRole('button', { name: 'Add device' }).click();
        await page.getByLabel('Device name').fill('My laptop');
        await page.getByLabel('Backend URL').fill(host.url);
        await page.getByRole('button', { name: 'Save' }).click();
        await hasText(page.getByRole('alert'), sentence);
        await visible(page.getByRole('heading', { name: 'New device' }));
        await hasValue(page.getByLabel('Device name'), 'My laptop');
        await hasValue(page.getByLabel('Backend URL'), host.url);
        await settledScreenshot(page, `refused-storage-${size.name}-2-editor`);
      } finally {
        await context.close();
      }
    });
  }

  for (const [index, size] of sizes.entries()) {
    describe(`at ${size.name} size`, () => {
      let context: BrowserContext;
      let page: Page;
      // Every screen and dialog a newcomer meets is checked for accessibility too, at phone size.
      const shot = async (step: string) => {
        await settledScreenshot(page, `newcomer-${size.name}-${step}`);
        if (size.name === 'phone') await assertAccessible(page, step);
      };
      const deviceCard = (name: string) => page.getByRole('radio', { name: new RegExp(`^${name}`) });
      const tokenField = () => page.getByPlaceholder('Enter token');
      const connectButton = () => page.getByRole('button', { name: 'Connect', exact: true });
      const errorBox = () => page.getByRole('alert');
      const terminal = () => page.getByTestId('terminal-scroll');
      const modeStrip = () => page.getByTestId('agent-mode-bar');

      before(async () => {
        context = await newContext(browser, size.options);
        // A step that cannot find its control should fail soon, not after half a minute.
        context.setDefaultTimeout(10_000);
        page = await context.newPage();
      });

      after(async () => {
        await context?.close();
      });

      it('starts empty and adds devices through the editor, which asks for a name and a URL', async () => {
        await page.goto(`${host.url}/app/`);
        const addDevice = page.getByRole('button', { name: 'Add device' });
        await visible(addDevice);
        await shot('1-empty');

        await addDevice.click();
        await visible(page.getByRole('heading', { name: 'Devices' }));
        await visible(page.getByText('No devices yet.'));

        const add = async (name: string, url: string) => {
          await page.getByRole('button', { name: 'Add device' }).click();
          await visible(page.getByRole('heading', { name: 'New device' }));
          await page.getByLabel('Device name').fill(name);
          await page.getByLabel('Backend URL').fill(url);
          await page.getByRole('button', { name: 'Save' }).click();
          await visible(page.getByRole('heading', { name: 'Devices' }));
          // Stored trimmed, exactly as typed otherwise.
          await visible(page.getByText(name.trim(), { exact: true }));
          await visible(page.getByText(url.trim(), { exact: true }));
        };

        // The first device goes through every refusal of the editor on its way in.
        await page.getByRole('button', { name: 'Add device' }).click();
        await visible(page.getByRole('heading', { name: 'New device' }));
        const save = page.getByRole('button', { name: 'Save' });
        await save.click();
        await hasText(page.getByRole('alert'), 'Name is required.');
        await page.getByLabel('Backend URL').fill('   ');
        await page.getByLabel('Device name').fill('   ');
        await save.click();
        await hasText(page.getByRole('alert'), 'Name is required.');
        await page.getByLabel('Device name').fill('Switched off');
        await save.click();
        await hasText(page.getByRole('alert'), 'URL is required.');
        await shot('1-editor-url-required');
        await page.getByLabel('Backend URL').fill(refusedUrl);
        await save.click();
        await visible(page.getByRole('heading', { name: 'Devices' }));
        await visible(page.getByText('Switched off', { exact: true }));

        await add('  My laptop  ', `  ${host.url}  `);
        await add('Gone quiet', silent.url);
        await shot('1-devices');

        await page.getByRole('button', { name: 'Back' }).click();
        await visible(deviceCard('My laptop'));
      });

      it('refuses a blank or wrong token, and marks the machines it cannot reach', async () => {
        const unreachable = (name: string) => deviceCard(name).getByRole('img', { name: 'Unreachable' });
        // Never connected, the devices keep the order they were added in, the first selected.
        await hasTexts(page.getByRole('radio'), [/^Switched off/, /^My laptop/, /^Gone quiet/]);
        await hasAttribute(deviceCard('Switched off'), 'aria-checked', 'true');
        await visible(deviceCard('My laptop').getByRole('img', { name: 'Reachable' }));
        await visible(deviceCard('Gone quiet').getByLabel('Checking'));
        await visible(unreachable('Switched off'), { timeout: 3000 });
        // A machine that takes the connection and never answers is given up on after 3 seconds.
        await visible(unreachable('Gone quiet'), { timeout: 5000 });
        await shot('2-health');

        await tokenField().fill('any-token');
        await connectButton().click();
        await hasText(errorBox(), "Can't reach the backend. Is the host online and on Tailscale?");

        // Choosing a card only selects it; nothing connects until the button is pressed.
        await deviceCard('My laptop').click();
        await hasAttribute(deviceCard('My laptop'), 'aria-checked', 'true');
        await hasText(errorBox(), "Can't reach the backend. Is the host online and on Tailscale?");
        await tokenField().fill('');
        await connectButton().click();
        await hasText(errorBox(), 'Token is required.');
        await tokenField().fill('   ');
        await connectButton().click();
        await hasText(errorBox(), 'Token is required.');

        await tokenField().fill('not-the-token');
        await connectButton().click();
        await hasText(errorBox(), 'Token rejected. Check your token and reconnect.', { timeout: 10_000 });
        // The field keeps what was typed so the user can correct it.
        await hasValue(tokenField(), 'not-the-token');
        await shot('2-token-rejected');
      });

      it('connects with the right token to the live terminal: message, key and mode', async () => {
        await tokenField().fill(host.token);
        await connectButton().click();
        // The agent's prompt line, which stays at the end of its screen however much it said before.
        await containsText(terminal(), 'shift+tab to cycle', { timeout: 15_000 });
        await visible(modeStrip());
        assert.deepEqual(await placesHoldingSecret(page, context, host.token), []);
        await shot('3-terminal');

        const message = page.getByRole('textbox', { name: 'Message' });
        const said = `hello from the ${size.name}`;
        await message.fill(said);
        await page.getByRole('button', { name: 'Send' }).click();
        await containsText(terminal(), `you said: ${said}`, { timeout: 10_000 });
        await hasValue(message, '');
        await containsText(terminal(), `done: ${said}`, { timeout: 10_000 });
        await shot('3-echo');

        // Escape on the key pad interrupts work the agent has started.
        // Every size talks to the same agent, so each waits for evidence of its own.
        const busy = `work ${60_000 + index}`;
        await message.fill(busy);
        await page.getByRole('button', { name: 'Send' }).click();
        await containsText(terminal(), `working: ${busy}`, { timeout: 10_000 });
        await page.getByRole('button', { name: 'Key buttons' }).click();
        await page.getByRole('button', { name: 'Esc' }).click();
        await hasText(terminal(), new RegExp(`you said: ${busy}\\n+interrupted`), { timeout: 10_000 });
        await shot('3-key-pad');
        await page.getByRole('button', { name: 'Text input' }).click();

        // Another size may have left the shared agent in any mode; pick one it is not in.
        const before = (await modeStrip().innerText()).trim();
        const target =
          before === 'PLAN' ? { label: 'Auto', strip: 'AUTO' } : { label: 'Plan', strip: 'PLAN' };
        await longPress(page, page.getByRole('button', { name: 'Send' }));
        const sheet = page.getByRole('presentation').filter({ hasText: 'Agent mode' });
        await visible(sheet);
        await eventually(async () =>
          assert.equal(await sheet.getByRole('img', { name: 'Current mode' }).count(), 1),
        );
        await shot('3-mode-sheet');
        // Lifting the finger must not tap whatever part of the sheet is under it now.
        assert.ok(await sheet.isVisible(), 'the sheet stays open after the finger is lifted');
        await sheet.getByRole('button', { name: new RegExp(`^${target.label}`) }).click();
        await hasText(modeStrip(), target.strip, { timeout: 15_000 });
        await containsText(terminal(), `mode: ${target.label === 'Plan' ? 'plan' : 'auto'} ·`);
        await shot('3-mode-switched');
      });

      it('opens the agents list and comes back, then disconnects to the device first and selected', async () => {
        await page.getByRole('button', { name: 'Agents' }).click();
        const mainCard = page.getByRole('listitem').filter({ has: page.getByLabel('Main session') });
        if (size.sidePanel) {
          const panel = page.getByTestId('agents-side-panel');
          await hasAttribute(panel, 'data-open', 'true');
          await visible(panel.getByRole('heading', { name: 'Agents' }));
          await hasAttribute(mainCard, 'aria-current', 'true');
          // The terminal stays in view beside the list.
          await visible(terminal());
          await shot('4-agents-panel');
          await page.getByRole('button', { name: 'Agents' }).click();
          await hasAttribute(panel, 'data-open', 'false');
          await hidden(panel.getByRole('heading', { name: 'Agents' }));
        } else {
          await visible(page.getByRole('heading', { name: 'Agents' }));
          await hasAttribute(mainCard, 'aria-current', 'true');
          await hidden(terminal());
          await shot('4-agents-screen');
          // The phone's own back action leaves the list.
          await page.goBack();
          await hidden(page.getByRole('heading', { name: 'Agents' }));
        }
        await visible(terminal());

        // Going back from the terminal asks how to end the session.
        await page.goBack();
        const dialog = page.getByRole('dialog');
        await hasTexts(dialog.getByRole('button'), ['Disconnect', 'Shut down', 'Cancel']);
        await shot('4-end-session');
        await dialog.getByRole('button', { name: 'Disconnect' }).click();

        await visible(connectButton());
        // The device just connected comes first; the others keep their stored order.
        await hasTexts(page.getByRole('radio'), [/^My laptop/, /^Switched off/, /^Gone quiet/]);
        await hasAttribute(deviceCard('My laptop'), 'aria-checked', 'true');
        await hasValue(tokenField(), '');
        await hidden(errorBox());
        await shot('4-disconnected');
      });

      it('keeps the devices and the last device over a reload, and never the token', async () => {
        // A tapped card is only a choice on screen; the reload selects the device last connected.
        await deviceCard('Switched off').click();
        await hasAttribute(deviceCard('Switched off'), 'aria-checked', 'true');
        await page.reload();
        await visible(connectButton());
        await hasTexts(page.getByRole('radio'), [/^My laptop/, /^Switched off/, /^Gone quiet/]);
        await hasAttribute(deviceCard('My laptop'), 'aria-checked', 'true');
        await hasValue(tokenField(), '');
        assert.deepEqual(await placesHoldingSecret(page, context, host.token), []);
        await shot('5-reloaded');
      });
    });
  }
});
