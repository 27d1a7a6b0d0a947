// Reviewing an agent's work in Chromium against the built app served by a real host service: an
// agent made from the app is told to change and commit files, the Changes side button counts
// them, the Changes screen lists them by folder (committed and not), a file's diff shows the
// lines it changed (one column on a phone, side by side on a tablet), the branch is pushed, and
// "Open pull request" reaches the fake GitHub with the host's token and nowhere else; the agents
// list's card opens the same screen. At phone and tablet sizes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { start, type FakeTracker } from '../../host/fixtures/fake-tracker/fake-tracker.js';
import { assertAccessible } from './accessibility';
import { fakeAgentTypes, makeRepository } from './agent-fixtures';
import { eventually, visible } from './eventually';
import {
  connectWithToken,
  newContext,
  phoneSize,
  screenshot,
  settle,
  startBrowser,
  startHost,
  tabletSize,
  type HostService,
  type Size,
} from './harness';
import { fakeTrackerEnv, trackerTokens } from './tracker-fixtures';

/**
 * Each argument reaches git as it stands, with no shell in between, and a non-zero exit rejects,
 * so a failed git step fails the setup instead of passing unnoticed.
 */
const run = promisify(execFile);
/**
 * Stored both as the device's id and as the preset's `deviceId`; the two must stay equal for the
 * preset to belong to this device.
 */
const deviceId = '1700000000000000';
const sizes: Size[] = [phoneSize, tabletSize];

describe('reviewing what an agent changed', () => {
  // Both sizes share these, so the second run meets the agents, branches and tracker requests the
  // first one left behind. The tests allow for that with a title per size and a request count
  // taken midway.
  let host: HostService;
  let browser: Browser;
  let fake: FakeTracker;
  let repo: string;

  before(async () => {
    // The tracker starts first because its handle goes into the host's environment, and the
    // repository comes after the host because it lives under `host.root`.
    fake = await start({ github: { token: trackerTokens.github, projects: [{ path: 'octo/shop' }] } });
    [host, browser] = await Promise.all([
      startHost({ agentTypesFile: fakeAgentTypes, env: fakeTrackerEnv(fake) }),
      startBrowser(),
    ]);
    repo = path.join(host.root, 'shop');
    await makeRepository(repo);
    // A bare repository on disk plays the remote, so pushing needs no network. It already holds
    // `main` before an agent's branch is pushed to it.
    const origin = path.join(host.root, 'origin.git');
    await run('git', ['init', '--quiet', '--bare', '--initial-branch=main', origin]);
    await run('git', ['remote', 'add', 'origin', origin], { cwd: repo });
    await run('git', ['push', '--quiet', 'origin', 'main'], { cwd: repo });
  });

  after(async () => {
    // `?.` covers a setup that failed before assigning one of these. The host stops before the
    // tracker it was configured to talk to.
    await browser?.close();
    await host?.stop();
    await fake?.close();
  });

  /** A connected agent screen, with the device and a preset naming the fake GitHub project. */
  async function connect(size: Size): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser, size.options);
    const page = await context.newPage();
    // The function is serialised and runs in the page ahead of the app's own scripts, so it can't
    // see this file's variables: the values it needs are passed as the argument below. It affects
    // only documents loaded after this call, hence its place before connecting.
    await page.addInitScript(
      ({ baseUrl, device, repoPath }) => {
        // The script runs again on each page load; without this check a reload would overwrite
        // what the app has stored since.
        if (localStorage.getItem('devices') !== null) return;
        localStorage.setItem('devices', JSON.stringify([{ id: device, name: 'Laptop', baseUrl }]));
        // `issueRepo` has to match the project path the fake tracker was started with,
        // `octo/shop`.
        localStorage.setItem(
          'composer.presets.v2',
          JSON.stringify([
            {
              id: '1700000000000001',
              deviceId: device,
              name: 'Shop',
              repoPath,
              issueTracker: 'github',
              issueRepo: 'octo/shop',
              branch: 'main',
              instruction: '',
            },
          ]),
        );
      },
      { baseUrl: host.url, device: deviceId, repoPath: repo },
    );
    await connectWithToken(page, host);
    return { context, page };
  }

  // Clicks without looking at the panel's state, so where there is a side panel it must be closed
  // beforehand: the same button also closes it.
  async function openAgents(page: Page, size: Size): Promise<Locator> {
    await page.getByRole('button', { name: 'Agents', exact: true }).click();
    const list = size.sidePanel ? page.getByTestId('agents-side-panel') : page.locator('body');
    await visible(list.getByRole('listitem'));
    return list;
  }

  /** Types a message to the agent on screen and waits until it says it is done with it. */
  async function tell(page: Page, text: string): Promise<void> {
    await page.getByRole('textbox', { name: 'Message' }).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    // The terminal breaks long lines at its width: compare without the breaks.
    const squeezed = (words: string) => words.replace(/\s+/g, '');
    // Only the first 60 characters are compared, with all whitespace removed on both sides. The
    // long README message has 292 characters, so its wait ends on "done: write README.md # shop,
    // now with a login and a very long lin", spaces aside. Waiting here keeps the next message
    // from arriving while the agent is still busy.
    await eventually(async () =>
      assert.ok(
        squeezed(await page.getByTestId('terminal-scroll').innerText()).includes(
          squeezed(`done: ${text.slice(0, 60)}`),
        ),
      ),
    );
  }

  for (const size of sizes) {
    it(`at ${size.name} size: list, diff, push and pull request`, async () => {
      const { context, page } = await connect(size);
      try {
        // The size in the title tells this run's agent from the other's in the shared list, and
        // gives its branch a different name.
        const title = `Fix login ${size.name}`;
        const list = await openAgents(page, size);
        await list.getByRole('button', { name: 'Add agent' }).click();
        await page
          .getByRole('dialog', { name: 'Add agent' })
          .getByRole('button', { name: 'Fake agent' })
          .click();
        await visible(page.getByRole('button', { name: 'Start agent' }), { timeout: 15_000 });
        await page.getByPlaceholder('e.g. issue-42-login-timeout').fill(title);
        await page.getByRole('button', { name: 'Start agent' }).click();
        await visible(page.getByRole('heading', { name: title }), { timeout: 60_000 });
        // Closes the side panel that `openAgents` opened, so that the later call opens it again
        // rather than shutting it.
        if (size.sidePanel) await page.getByRole('button', { name: 'Agents', exact: true }).click();

        // These messages leave one file in each state the screen distinguishes: `login.ts` is
        // committed, `README.md` is modified because the repository's first commit holds it, and
        // `plan.md` is untracked. The commit must stay ahead of the last two writes. Together they
        // make the 3 that the badge shows at the end.
        await tell(page, 'write src/login.ts export const loggedIn = true;');
        await tell(page, 'commit Add the login flag');
        // Twelve repeats make the line wider than the diff at either size, which the sideways
        // scrolling check depends on.
        await tell(page, `write README.md # shop, now with a login${' and a very long line'.repeat(12)}`);
        await tell(page, 'write notes/plan.md step one');

        const changesButton = page.getByRole('button', { name: 'Changes', exact: true });
        await changesButton.click();
        await visible(page.getByRole('heading', { name: `Changes · ${title}` }));
        const committed = page.getByRole('region', { name: 'Committed' });
        const uncommitted = page.getByRole('region', { name: 'Not committed yet' });
        await visible(committed.getByRole('button', { name: /login\.ts ?, added, in src/ }));
        await visible(uncommitted.getByRole('button', { name: /README\.md ?, modified, in the top folder/ }));
        await visible(
          uncommitted.getByRole('button', { name: /plan\.md ?, new, not added to git, in notes/ }),
        );
        await visible(committed.getByText('src/', { exact: true }));
        await visible(page.getByRole('region', { name: 'Commits' }).getByText('Add the login flag'));
        await visible(page.getByText('Not pushed yet.', { exact: false }));
        await settle(page);
        await screenshot(page, `changes-${size.name}`);
        await assertAccessible(page, 'the Changes screen');

        await uncommitted.getByRole('button', { name: /README\.md ?, modified, in the top folder/ }).click();
        const diff = page.getByTestId('diff-list');
        await visible(diff);
        await eventually(async () => {
          const text = await diff.innerText();
          assert.match(text, /# shop, now with a login/);
          assert.match(text, /# shop/);
        });
        // A long line scrolls sideways with the diff instead of wrapping: every row keeps one height.
        const layout = await diff.evaluate((list) => ({
          sideways: list.scrollWidth > list.clientWidth,
          heights: [
            ...new Set([...list.querySelectorAll<HTMLElement>('.diff-row')].map((row) => row.offsetHeight)),
          ],
        }));
        // The heights were collected in a set, so one entry means that all rows are equally high;
        // no rows at all would give 0 and fail too.
        assert.equal(layout.sideways, true);
        assert.equal(layout.heights.length, 1, JSON.stringify(layout.heights));
        // `count()` doesn't wait, which is fine here because the diff's text has already been
        // seen.
        if (size.sidePanel) await visible(diff.locator('.diff-half').first());
        else assert.equal(await diff.locator('.diff-half').count(), 0);
        await settle(page);
        await screenshot(page, `changes-${size.name}-diff`);
        await assertAccessible(page, 'a diff');
        await page.getByRole('button', { name: 'Back' }).click();

        await page.getByRole('button', { name: 'Push branch' }).click();
        // Scoped to the dialog, as the first click only asks for confirmation.
        await page.getByRole('dialog').getByRole('button', { name: 'Push', exact: true }).click();
        await visible(page.getByText(/^Pushed agent\/fix-login-.* to origin\.$/), { timeout: 30_000 });
        await visible(page.getByText(/Up to date with origin\/agent\/fix-login-/));

        // Taken before the form opens, so a tracker request made merely by showing the form would
        // also break the exact comparison below.
        const before = fake.requests.length;
        await page.getByRole('button', { name: 'Open pull request' }).click();
        const form = page.getByRole('dialog', { name: 'Open pull request' });
        await visible(form);
        // The form comes prefilled: the agent's title, and a description holding the commit's
        // message.
        assert.equal(await form.getByLabel('Title').inputValue(), title);
        assert.match(await form.getByLabel('Description').inputValue(), /Add the login flag/);
        await settle(page);
        await screenshot(page, `changes-${size.name}-pull-request`);
        await form.getByRole('button', { name: 'Open pull request' }).click();
        const opened = page.getByTestId('opened-request');
        await visible(opened, { timeout: 30_000 });
        // The tracker is shared, so the newest pull request is this run's; waiting for
        // `opened-request` first ensures that it exists.
        const pull = fake.pullRequests.at(-1)!;
        assert.equal(pull.title, title);
        assert.equal(pull.base, 'main');
        assert.match(pull.head, /^agent\/fix-login-/);
        await visible(opened.getByRole('link', { name: pull.url }));
        // Exactly one request since the count was taken, a POST carrying the host's GitHub token;
        // an extra or repeated call would lengthen the list and fail.
        assert.deepEqual(
          fake.requests.slice(before).map((request) => [request.method, request.token]),
          [['POST', trackerTokens.github]],
        );

        // Opening it again: the tracker's refusal, in a sentence.
        await page.getByRole('button', { name: 'Open pull request' }).click();
        await page
          .getByRole('dialog', { name: 'Open pull request' })
          .getByRole('button', { name: 'Open pull request' })
          .click();
        await visible(page.getByRole('alert').filter({ hasText: /A pull request already exists/ }), {
          timeout: 30_000,
        });
        await settle(page);
        await screenshot(page, `changes-${size.name}-opened`);

        // The refusal must not remove the link to the pull request that was opened first.
        await visible(opened.getByRole('link', { name: pull.url }));

        // Back on the agent screen, the button counts the changed files.
        await page.getByRole('button', { name: 'Back' }).click();
        // The badge lies over the button and describes it.
        await visible(page.getByRole('button', { name: 'Changes', exact: true, description: '3' }));
        await settle(page);
        await screenshot(page, `changes-${size.name}-agent-badge`);

        // The agents list's card opens the same screen.
        const agents = await openAgents(page, size);
        // Narrowed to this agent's card, because the other run's agent may be listed too and,
        // beside a side panel, the agent screen has a Changes button of its own.
        await agents
          .getByRole('listitem')
          .filter({ hasText: title })
          .getByRole('button', { name: 'Changes', exact: true })
          .click();
        await visible(page.getByRole('heading', { name: `Changes · ${title}` }));
        await visible(page.getByRole('button', { name: /login\.ts ?, added, in src/ }));
      } finally {
        // Runs on failure as well, so the next size starts in the shared browser without this
        // page, and with storage of its own.
        await context.close();
      }
    });
  }
});
