// Notices from a real host, its agents in real tmux, to a push service on loopback that decrypts
// every message with the browser's own keys and checks the VAPID signature: one notice per move
// into waiting or done, none for a flap, none again after a restart; a browser the push service
// no longer knows is dropped; a push service that hangs holds up nothing.
import assert from 'node:assert/strict';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { topicFor } from '../../src/push/push-service.js';
import type { PushSettings } from '../../src/services.js';
import { FakePushService, type FakeBrowser } from '../support/fake-push-service.js';
import {
  eventually,
  makeFolders,
  removeFolders,
  startService,
  type Folders,
  type Service,
} from '../support/harness.js';

/** Quick readings and retries, so the tests wait for conditions for a short time only. */
const FAST: PushSettings = {
  hostLabel: 'test-laptop',
  allowLoopbackHttp: true,
  watcherTiming: { intervalMs: 50, coalesceMs: 60_000 },
  senderTiming: { timeLimitMs: 2_000, attempts: 3, backoffMs: 20, maxBackoffMs: 100 },
};

// The tests share one host, one state folder and one push service, and run in the order written.
// Subscriptions left by one test are still stored in the next. The test that damages the key file
// has to stay last, because the host it leaves behind can't send notices.
describe('push notices from a host with agents', () => {
  let folders: Folders;
  let pushService: FakePushService;
  // Reassigned by the tests that restart the host. The helpers below read the variable at call
  // time, so they reach the host that is running now.
  let host: Service;

  before(async () => {
    folders = makeFolders();
    pushService = await new FakePushService().start();
    host = await startService(folders, { push: FAST });
  });
  // The host stops first, so that it is no longer sending when the push service closes, nor
  // writing when its folders go.
  after(async () => {
    await host.stop();
    await pushService.close();
    removeFolders(folders);
  });

  const createAgent = (title: string) =>
    host.manager.create({
      title,
      type: 'fake',
      repoPath: folders.repo,
      branch: '',
      ownBranch: true,
      meta: {},
    });
  // Checks the reply here, so a refused subscription fails with the host's own answer and not
  // later as a notice that doesn't come. The id it returns is what the delete and test routes
  // take.
  const subscribe = async (browser: FakeBrowser, events: string[], label = 'Phone') => {
    const reply = await host.request('POST', '/push/subscriptions', {
      ...browser.subscription,
      label,
      events,
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body.id as string;
  };
  const screenShows = (name: string, pattern: RegExp) =>
    eventually(
      () => host.services.sessions.output(name, 5),
      (output) => pattern.test(output.output),
    );
  /** Lets the watcher read the agents a few more times. */
  const afterReadings = async (count: number) => {
    // The target is counted from the readings made so far: at 12 readings, a count of 2 waits for
    // 14. Since the counter is read from the current host, this also works after a restart.
    const target = host.services.push.watcher.readings + count;
    await eventually(
      async () => host.services.push.watcher.readings,
      (readings) => readings >= target,
    );
  };
  // States in the order of the messages, narrowed to one agent, because a browser is told about
  // other agents of the host too.
  const states = (browser: FakeBrowser, agent: string) =>
    pushService
      .messagesFor(browser)
      .filter((message) => message.notice.agent === agent)
      .map((message) => message.notice.state);

  test('the key is made once, private to the user, and the same browser subscribing again is updated', async () => {
    const key = await host.request('GET', '/push/key');
    assert.equal(key.body.available, true);
    // An uncompressed P-256 public key is one prefix byte and two coordinates of 32 bytes: 1 + 32
    // + 32 = 65.
    assert.equal(Buffer.from(key.body.publicKey, 'base64url').length, 65);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal((await stat(join(folders.stateDir, 'push-keys.json'))).mode & 0o777, 0o600);

    const browser = pushService.browser();
    const id = await subscribe(browser, ['waiting']);
    // The same subscription with another label and other events has to come back under the first
    // id; a second entry would mean two notices for one move.
    const again = await host.request('POST', '/push/subscriptions', {
      ...browser.subscription,
      label: 'Pixel',
      events: ['waiting', 'exited'],
    });
    assert.deepEqual(again.body, { id, created: false });
    const listed = await host.request('GET', '/push/subscriptions');
    const mine = listed.body.find((item: { id: string }) => item.id === id);
    assert.deepEqual(
      [mine.label, mine.events, mine.service],
      ['Pixel', ['waiting', 'exited'], new URL(pushService.url).host],
    );
    // Searches the whole reply as text, so the secret would be found under whatever field name it
    // appeared.
    assert.ok(!JSON.stringify(listed.body).includes(browser.subscription.keys.auth), 'keys are never listed');

    const tested = await host.request('POST', '/push/test', { id });
    assert.deepEqual(tested.body, { delivered: true, result: 'delivered' });
    assert.equal(pushService.messagesFor(browser).at(-1)?.notice.kind, 'test');
    assert.equal((await host.request('DELETE', `/push/subscriptions/${id}`)).status, 200);
    // A second delete and a test notice both answer 404, which shows that the first delete removed
    // the entry.
    assert.equal((await host.request('DELETE', `/push/subscriptions/${id}`)).status, 404);
    assert.equal((await host.request('POST', '/push/test', { id })).status, 404);
  });

  test('an agent that starts asking is announced once; a flap and a restart announce nothing more', async () => {
    const browser = pushService.browser();
    await subscribe(browser, ['waiting', 'done']);
    // Busy at first, so that the push service's retries are part of the way.
    pushService.answer(browser, 503, 429);
    const agent = await createAgent('Fix login');
    // The watcher has to know the agent before it asks. Otherwise waiting could be the first state
    // it reads, and not a move.
    await afterReadings(2);
    await host.services.sessions.send(agent.name, 'ask');
    // The answers 503 and 429 use up two of the three attempts FAST allows, so the notice arrives
    // with the last one.
    await pushService.until(() => states(browser, agent.name).length > 0);
    const [message] = pushService.messagesFor(browser);
    // The time differs from run to run, so it is blanked on both sides. Strict deepEqual tells a
    // missing key from an undefined one, which is why the expected object names it too.
    assert.deepEqual(
      { ...message!.notice, at: undefined },
      {
        kind: 'agent',
        host: 'test-laptop',
        agent: agent.name,
        title: 'Fix login',
        type: 'fake',
        state: 'waiting',
        main: false,
        waiting: 1,
        at: undefined,
      },
    );
    assert.equal(message!.headers.topic, topicFor(agent.name));
    assert.equal(message!.headers.urgency, 'high');
    assert.ok(Number(message!.headers.ttl) > 0);
    assert.equal(message!.claims.aud, pushService.url);

    // Declined and asked again at once: the same state within seconds is one notice.
    await host.services.sessions.pressKey(agent.name, 'Escape');
    // Wait for the refusal on screen before counting readings: readings taken while the question
    // still stands would see waiting throughout, and the second ask would be no move.
    await screenShows(agent.name, /declined/);
    // The watcher sees it idle in between, so asking again is a move back into waiting.
    await afterReadings(2);
    await host.services.sessions.send(agent.name, 'ask');
    // Without the m flag, $ matches at the very end of the output, so the declined question
    // further up can't satisfy this.
    await screenShows(agent.name, /Allow the fake tool to run\? \(y\/n\)$/);
    // A notice that doesn't come can't be waited for, so the watcher gets three more readings
    // before the list is checked. The 60-second coalesceMs in FAST covers this whole stretch.
    await afterReadings(3);
    assert.deepEqual(states(browser, agent.name), ['waiting']);

    // Answered, it works and finishes: done is a move of its own.
    await host.services.sessions.pressKey(agent.name, 'Escape');
    await host.services.sessions.send(agent.name, 'work 300');
    await pushService.until(() => states(browser, agent.name).length > 1);
    assert.deepEqual(states(browser, agent.name), ['waiting', 'done']);
    assert.equal(pushService.messagesFor(browser).at(-1)!.headers.urgency, 'normal');
    // Looks at the last subscription in the list, which is this test's browser as long as nothing
    // subscribes after it. lastDelivery may be missing at first, hence the optional access.
    const delivered = () =>
      eventually(
        () => host.request('GET', '/push/subscriptions'),
        (reply) => reply.body.at(-1).lastDelivery?.result === 'delivered',
      );
    // The push service can have the message before the host has noted the result, so the stop
    // waits for the note. After the restart the same check shows that the note was kept.
    await delivered();

    // The host stops and starts again on the same folder: what it told is not told again.
    await host.stop();
    host = await startService(folders, { push: FAST });
    await afterReadings(3);
    assert.deepEqual(states(browser, agent.name), ['waiting', 'done']);
    await delivered();
    assert.deepEqual(pushService.refused, []);
  });

  test('a browser the push service no longer knows is dropped; one that hangs holds up nothing', async () => {
    const gone = pushService.browser();
    const hanging = pushService.browser();
    const goneId = await subscribe(gone, ['waiting']);
    await subscribe(hanging, ['waiting']);
    pushService.answer(gone, 410);
    // One hang for each of the three attempts, so no retry gets through while the test looks at
    // the agents.
    pushService.answer(hanging, 'hang', 'hang', 'hang');
    const agent = await createAgent('Slow push');
    await afterReadings(2);
    await host.services.sessions.send(agent.name, 'ask');
    await eventually(
      () => host.request('GET', '/push/subscriptions'),
      (reply) => !reply.body.some((item: { id: string }) => item.id === goneId),
    );
    // The hanging push service still holds the message while the agents are listed.
    await pushService.until(() => pushService.refused.length === 0 && hangingCount(pushService) > 0);
    const agents = await host.request('GET', '/agents');
    assert.equal(agents.status, 200);
    assert.equal(agents.body.find((item: { name: string }) => item.name === agent.name).state, 'waiting');
    // Checked again after the list came back: a push was still being held while the host answered.
    assert.ok(hangingCount(pushService) > 0);
  });

  test('damaged keys are reported and kept while browsers depend on them', async () => {
    const browser = pushService.browser();
    await subscribe(browser, ['waiting']);
    // The host is stopped before the file is damaged, so that the next start is what reads it.
    await host.stop();
    const keysFile = join(folders.stateDir, 'push-keys.json');
    await writeFile(keysFile, '{"publicKey": "torn');
    host = await startService(folders, { push: FAST });
    const key = await host.request('GET', '/push/key');
    assert.equal(key.body.available, false);
    assert.match(key.body.reason, /push-keys\.json can't be used: it is not JSON/);
    const health = await host.request('GET', '/health');
    assert.deepEqual([health.status, health.body.ok], [200, true]);
    assert.match(health.body.warnings[0], /push keys/);
    // A plain fetch sends no Authorization header. Such a caller still learns that there is a
    // warning, but not where the state folder is.
    const open = (await (await fetch(`${host.url}/health`)).json()) as { ok: boolean; warnings: string[] };
    assert.deepEqual([open.ok, open.warnings.length], [true, 1]);
    assert.doesNotMatch(open.warnings[0]!, new RegExp(folders.stateDir));
    const check = await host.request('GET', '/host/check');
    const row = check.body.find((item: { id: string }) => item.id === 'push');
    assert.equal(row.ok, false);
    // The fix is a shell command that moves the file aside, with quotes allowed around the paths.
    assert.match(row.fix, /^mv '?\S+push-keys\.json'? '?\S+push-keys\.json\.damaged'?$/);
    const refused = await host.request('POST', '/push/subscriptions', pushService.browser().subscription);
    assert.equal(refused.status, 503);
    assert.match(refused.body.detail, /^Notifications are off on this host/);
    // Stored subscriptions and the damaged file both outlast the start. A browser's subscription
    // is bound to the public key it was made with, so writing a new key over the old file would
    // cut those browsers off.
    assert.equal((await host.request('GET', '/push/subscriptions')).body.length > 0, true);
    assert.equal(await readFile(keysFile, 'utf8'), '{"publicKey": "torn');
  });
});

/**
 * The cast through unknown keeps the compiler from checking that the field exists; if it were
 * renamed in the fake, this would fail at run time.
 */
function hangingCount(service: FakePushService): number {
  return (service as unknown as { hanging: Set<unknown> }).hanging.size;
}
