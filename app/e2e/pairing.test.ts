// Pairing a phone in one scan, in Chromium at phone size against a real host started with
// --pair: the printed link lands connected on the main session and leaves the code nowhere;
// opened again, it says the code is spent and leaves the host's device added.
import assert from 'node:assert/strict';
import { hostname } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import type { Browser, Locator } from 'playwright-core';
import { fakeAgentTypes } from './agent-fixtures';
import { containsText, eventually, hasAttribute, hasText, visible } from './eventually';
import {
  newContext,
  phone,
  screenshot,
  tablet,
  screenshotDir,
  settle,
  startBrowser,
  startHost,
  type HostService,
} from './harness';
import { placesHoldingSecret } from './secret-traces';
import { terminalHtml } from './terminal-page';

/** The text of the QR code a picture on the page shows, read from its pixels. */
async function readQrImage(image: Locator): Promise<string | null> {
  const { width, height, pixels } = await image.evaluate((element) => {
    const picture = element as HTMLImageElement;
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [picture.naturalWidth * 4, picture.naturalHeight * 4];
    const drawing = canvas.getContext('2d')!;
    drawing.imageSmoothingEnabled = false;
    drawing.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const data = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}

describe('pairing a phone by the link the host prints', () => {
  let host: HostService;
  let browser: Browser;

  before(async () => {
    [host, browser] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes, args: ['--pair'] }),
      startBrowser(),
    ]);
  });
  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  /** The link under the QR code of the start-up banner. */
  function printedLink(): Promise<string> {
    return eventually(async () => {
      const link = /^ {2}(https?:\/\/\S+#pair=\S+)$/m.exec(host.log())?.[1];
      assert.ok(link, `no pairing link yet in:\n${host.log()}`);
      return link;
    });
  }

  it('lands connected on the main session; the code is in no address, history entry or storage; a second open says it is spent', async () => {
    const link = await printedLink();
    const code = new URLSearchParams(new URL(link).hash.slice(1)).get('pair')!;
    assert.ok(link.startsWith(`${host.url}/app/#pair=`), link);

    // What the computer's terminal shows, for the README.
    const banner = await newContext(browser, { viewport: { width: 900, height: 800 } });
    const terminalPage = await banner.newPage();
    await terminalPage.setContent(terminalHtml(host.log().split(/^Main session/m)[0]!, 'npm start'));
    await terminalPage
      .locator('.window')
      .screenshot({ path: path.join(screenshotDir, 'pairing-0-terminal.png') });
    await banner.close();

    const context = await newContext(browser, phone);
    const page = await context.newPage();
    await page.goto(link);
    await containsText(page.getByTestId('terminal-scroll'), 'shift+tab to cycle', { timeout: 20_000 });
    assert.equal(page.url(), `${host.url}/app/`);
    assert.deepEqual(await placesHoldingSecret(page, context, code), []);
    assert.deepEqual(await placesHoldingSecret(page, context, host.token), []);
    await settle(page);
    await screenshot(page, 'pairing-1-phone-paired');

    // Back on the connection screen: the entry the link opened holds no code, the host is a
    // device named after the computer, and the token field is empty again.
    // From the agents screen, a code for a second phone: its QR code reads as its link, and the
    // second phone opening it lands connected too.
    await page.getByRole('button', { name: 'Agents' }).click();
    await page.getByRole('button', { name: 'Pair a phone' }).click();
    const qr = page.getByRole('img', { name: 'Pairing QR code' });
    await visible(qr);
    const secondLink = (await page.getByTestId('pairing-link').textContent()) ?? '';
    assert.match(secondLink, new RegExp(`^${host.url.replaceAll('.', '\\.')}/app/#pair=[\\w-]{22}$`));
    assert.equal(await readQrImage(qr), secondLink);
    await settle(page);
    await screenshot(page, 'pairing-3-pair-another-phone');
    // The second device is a tablet, so the link is seen at both sizes.
    const second = await newContext(browser, tablet);
    const secondPage = await second.newPage();
    await secondPage.goto(secondLink);
    await containsText(secondPage.getByTestId('terminal-scroll'), 'shift+tab to cycle', { timeout: 20_000 });
    assert.equal(secondPage.url(), `${host.url}/app/`);
    await settle(secondPage);
    await screenshot(secondPage, 'pairing-4-tablet-paired');
    // On a tablet the same screen opens from the side panel beside the terminal.
    await secondPage.getByRole('button', { name: 'Agents' }).click();
    const panel = secondPage.getByTestId('agents-side-panel');
    // The panel's buttons act once its list is there (its code arrives as a chunk of its own).
    await visible(panel.getByRole('list'));
    await hasAttribute(panel, 'data-open', 'true');
    await panel.getByRole('button', { name: 'Pair a phone' }).click();
    const tabletQr = secondPage.getByRole('img', { name: 'Pairing QR code' });
    await visible(tabletQr);
    assert.equal(await readQrImage(tabletQr), await secondPage.getByTestId('pairing-link').textContent());
    await settle(secondPage);
    await screenshot(secondPage, 'pairing-5-tablet-pair-phone');
    await second.close();
    await page.goBack();
    await page.goBack();

    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'Disconnect' }).click();
    const device = page.getByRole('radio', { name: new RegExp(hostname()) });
    await hasAttribute(device, 'aria-checked', 'true');
    await containsText(device, host.url);
    assert.equal(page.url(), `${host.url}/app/`);
    assert.deepEqual(await placesHoldingSecret(page, context, code), []);
    assert.equal(await page.locator('#token').inputValue(), '');

    // The same link a second time: one sentence, on the connection screen, nothing added twice.
    await page.goto(link);
    await hasText(
      page.getByRole('alert'),
      'This pairing code has been used or has expired: make a new one on the computer with npm start -- --pair, or type the token.',
    );
    assert.equal(page.url(), `${host.url}/app/`);
    assert.equal(await page.getByRole('radio').count(), 1);
    await hasAttribute(device, 'aria-checked', 'true');
    await visible(page.getByRole('button', { name: 'Connect' }));
    await settle(page);
    await screenshot(page, 'pairing-2-code-spent');
    await context.close();
  });
});
