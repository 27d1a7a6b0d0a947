import { ApiClient, ApiException, TranscriptPage, type TranscriptQuery } from '../../api';
import { ScriptedBackend } from '../../../test-support/scripted-backend';
import { ScriptedTranscript } from '../../../test-support/scripted-transcript';
import {
  HistoryController,
  POLL_INTERVAL_MS,
  type HistoryClient,
  type HistoryViewport,
} from './history-controller';

/** A viewport whose place the test sets, and which notes what the controller asked of it. */
class FakeViewport implements HistoryViewport {
  atBottom = true;
  distance = 0;
  readonly asked: string[] = [];
  nearBottom() {
    return this.atBottom;
  }
  toBottom() {
    this.asked.push('bottom');
  }
  distanceFromBottom() {
    return this.distance;
  }
  keepDistanceFromBottom(distance: number) {
    this.asked.push(`keep ${distance}`);
  }
}

const texts = (history: HistoryController<HistoryClient>) => history.state.items.map((item) => item.text);
const ids = (history: HistoryController<HistoryClient>) => history.state.items.map((item) => item.id);

describe('HistoryController over a scripted backend', () => {
  let backend: ScriptedBackend;
  let log: ScriptedTranscript;
  let client: ApiClient;
  let history: HistoryController<HistoryClient>;
  let viewport: FakeViewport;

  beforeAll(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterAll(() => backend.stop());

  beforeEach(() => {
    backend.reset();
    log = new ScriptedTranscript();
    backend.override = log.answer;
    client = new ApiClient(backend.url, 'token').forAgent('fix-login');
    history = new HistoryController(client);
    viewport = new FakeViewport();
    history.viewport = viewport;
  });
  afterEach(() => {
    history.dispose();
    client.close();
  });

  describe('the first load', () => {
    const cases: Array<{
      name: string;
      arrange: () => void;
      items: number;
      missing: boolean;
      error: string | null;
      hasOlder: boolean;
      unavailable?: string;
    }> = [
      {
        name: 'a short conversation',
        arrange: () => log.chat(3),
        items: 3,
        missing: false,
        error: null,
        hasOlder: false,
      },
      {
        name: 'the newest page of a long one',
        arrange: () => log.chat(450),
        items: 200,
        missing: false,
        error: null,
        hasOlder: true,
      },
      {
        name: 'an empty conversation',
        arrange: () => {},
        items: 0,
        missing: false,
        error: null,
        hasOlder: false,
      },
      {
        name: 'no conversation yet',
        arrange: () => (log.exists = false),
        items: 0,
        missing: true,
        error: null,
        hasOlder: false,
      },
      {
        name: 'a backend without the endpoint',
        arrange: () => (log.failWith = { status: 404, body: { detail: 'Not Found' } }),
        items: 0,
        missing: false,
        error: 'The backend is too old for the history — restart it.',
        hasOlder: false,
      },
      {
        name: 'a refusal',
        arrange: () => (log.failWith = { status: 503, body: { detail: 'tmux is not answering.' } }),
        items: 0,
        missing: false,
        error: 'Backend error. The agent host may be having trouble.',
        hasOlder: false,
      },
      // Never a conversation: the host's reason, not the promise of one to come.
      ...['Shell sessions keep no conversation history.', 'There is no agent named "fix-login".'].map(
        (reason) => ({
          name: `a 404 for good: ${reason}`,
          arrange: () => (log.failWith = { status: 404, body: { detail: reason } }),
          items: 0,
          missing: false,
          error: null,
          hasOlder: false,
          unavailable: reason,
        }),
      ),
    ];
    for (const { name, arrange, unavailable = null, ...expected } of cases) {
      it(name, async () => {
        arrange();
        await history.loadNewest();
        const { items, missing, error, hasOlder, loading } = history.state;
        expect({ items: items.length, missing, error, hasOlder, loading }).toEqual({
          ...expected,
          loading: false,
        });
        expect(history.state.unavailable).toBe(unavailable);
        expect(viewport.asked).toEqual(error === null && unavailable === null ? ['bottom'] : []);
      });
    }

    it('asks for the agent it is bound to, with the page size', async () => {
      await history.loadNewest();
      expect(backend.requests('GET', '/session/transcript').map((request) => request.query)).toEqual([
        'limit=200&agent=fix-login',
      ]);
    });
  });

  describe('the poll', () => {
    it('appends what is newer than the last entry and follows it while at the bottom', async () => {
      log.chat(3);
      await history.loadNewest();
      log.chat(2, 'new');
      viewport.asked.length = 0;
      await history.poll();
      expect(texts(history)).toEqual(['message 1', 'message 2', 'message 3', 'new 4', 'new 5']);
      expect(backend.requests('GET', '/session/transcript').at(-1)?.query).toBe(
        'after=3&limit=200&agent=fix-login',
      );
      expect(viewport.asked).toEqual(['bottom']);
    });

    it('leaves a reader further up where they are', async () => {
      log.chat(3);
      await history.loadNewest();
      log.chat(1, 'new');
      viewport.atBottom = false;
      viewport.asked.length = 0;
      await history.poll();
      expect(ids(history)).toEqual([1, 2, 3, 4]);
      expect(viewport.asked).toEqual([]);
    });

    it('changes nothing when nothing is new or the request fails', async () => {
      log.chat(2);
      await history.loadNewest();
      const before = history.state;
      await history.poll();
      log.failWith = { status: 503, body: { detail: 'Broken.' } };
      await history.poll();
      expect(history.state).toBe(before);
    });

    const restarts: Array<{ name: string; arrange: () => void; heal: () => void; error: string | null }> = [
      {
        name: 'no conversation yet',
        arrange: () => (log.exists = false),
        heal: () => (log.exists = true),
        error: null,
      },
      {
        name: 'a failed first load',
        arrange: () => (log.failWith = { status: 503, body: { detail: 'Broken.' } }),
        heal: () => (log.failWith = null),
        error: 'Backend error. The agent host may be having trouble.',
      },
    ];
    for (const { name, arrange, heal, error } of restarts) {
      it(`reloads the newest page after ${name} until it arrives`, async () => {
        arrange();
        await history.loadNewest();
        await history.poll();
        expect(history.state.error).toBe(error);
        expect(history.state.items).toEqual([]);
        heal();
        log.chat(4);
        await history.poll();
        expect({
          items: history.state.items.length,
          missing: history.state.missing,
          error: history.state.error,
        }).toEqual({ items: 4, missing: false, error: null });
        // Whole pages each time, never "after": there was nothing to go on.
        expect(
          backend.requests('GET', '/session/transcript').every((request) => !request.query.includes('after')),
        ).toBe(true);
      });
    }
  });

  describe('"Earlier"', () => {
    it('puts the page before the first entry above the list and keeps the view where it was', async () => {
      log.chat(450);
      await history.loadNewest();
      viewport.distance = 1234;
      viewport.asked.length = 0;
      await history.loadOlder();
      expect(ids(history)[0]).toBe(51);
      expect(history.state.items).toHaveLength(400);
      expect(history.state.hasOlder).toBe(true);
      expect(viewport.asked).toEqual(['keep 1234']);
      await history.loadOlder();
      expect(ids(history)).toEqual(Array.from({ length: 450 }, (_, i) => i + 1));
      // The button goes once the page says there is nothing older.
      expect(history.state.hasOlder).toBe(false);
      expect(history.state.loadingOlder).toBe(false);
    });

    it('pairs a result at the top of the list with its call when the call arrives', async () => {
      log.add({ kind: 'tool', name: 'Bash', callId: 'c1', text: 'ls' });
      log.add({ kind: 'result', for: 'c1', text: 'README.md' });
      log.chat(199);
      await history.loadNewest();
      expect(history.state.rows[0]).toMatchObject({ type: 'tool', call: null, foldKey: 'c1' });
      history.toggle('c1');
      await history.loadOlder();
      expect(history.state.rows[0]).toMatchObject({
        type: 'tool',
        call: { callId: 'c1' },
        result: { text: 'README.md' },
      });
      // Unfolded by key, so it stays unfolded now that the call draws it.
      expect(history.state.expanded).toEqual(new Set(['c1']));
    });

    it('after a failure, keeps the list and the reader where they were, says why, and can be tried again', async () => {
      log.chat(450);
      await history.loadNewest();
      await history.loadOlder();
      expect(history.state.items).toHaveLength(400);
      log.failWith = { status: 503, body: { detail: 'Broken.' } };
      viewport.asked.length = 0;
      await history.loadOlder();
      expect(history.state).toMatchObject({
        loadingOlder: false,
        error: null,
        olderError: 'Backend error. The agent host may be having trouble.',
      });
      expect(history.state.items).toHaveLength(400);
      log.failWith = null;
      // The poll goes on appending, and does not throw the reader to the newest page.
      log.chat(1, 'new');
      viewport.atBottom = false;
      await history.poll();
      expect(history.state.items).toHaveLength(401);
      expect(viewport.asked).toEqual([]);
      await history.loadOlder();
      expect(history.state.items).toHaveLength(451);
      expect(history.state.olderError).toBeNull();
    });

    it('does nothing while the list is empty', async () => {
      await history.loadNewest();
      await history.loadOlder();
      expect(backend.requests('GET', '/session/transcript')).toHaveLength(1);
    });
  });

  it('keeps unfolded rows unfolded across polls and reloads, and folds them again on a second tap', async () => {
    log.add({ kind: 'tool', name: 'Bash', callId: 'c1' }, { kind: 'result', for: 'c1', text: 'ok' });
    await history.loadNewest();
    history.toggle('c1');
    log.chat(3);
    await history.poll();
    await history.loadNewest();
    expect(history.state.expanded.has('c1')).toBe(true);
    history.toggle('c1');
    expect(history.state.expanded.has('c1')).toBe(false);
  });
});

// ---- the guards and overlaps, with replies held until the test gives them ----

interface HeldCall {
  query: TranscriptQuery;
  resolve(page: TranscriptPage | null): void;
  reject(error: unknown): void;
}

class HeldClient implements HistoryClient {
  readonly calls: HeldCall[] = [];
  transcript(query: TranscriptQuery = {}): Promise<TranscriptPage | null> {
    return new Promise((resolve, reject) => this.calls.push({ query, resolve, reject }));
  }
}

const page = (from: number, to: number, hasOlder = false) =>
  TranscriptPage.fromJson({
    items: Array.from({ length: to - from + 1 }, (_, i) => ({
      id: from + i,
      kind: 'user',
      text: `m${from + i}`,
    })),
    hasOlder,
  });

describe('HistoryController guards', () => {
  let client: HeldClient;
  let history: HistoryController<HeldClient>;
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const tick = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);

  beforeEach(() => {
    vi.useFakeTimers();
    client = new HeldClient();
    history = new HistoryController(client);
  });
  afterEach(() => {
    history.dispose();
    vi.useRealTimers();
  });

  it('polls every 2 seconds, never while the first load or the previous poll is still out', async () => {
    history.start();
    await tick();
    await tick();
    expect(client.calls).toHaveLength(1);
    client.calls[0]!.resolve(page(1, 3));
    await tick();
    await tick();
    expect(client.calls.map((call) => call.query)).toEqual([{}, { after: 3 }]);
    client.calls[1]!.resolve(page(4, 4));
    await tick();
    expect(client.calls.at(-1)?.query).toEqual({ after: 4 });
  });

  it('runs one "Earlier" at a time, beside a poll', async () => {
    history.start();
    client.calls[0]!.resolve(page(301, 500, true));
    await settle();
    void history.loadOlder();
    void history.loadOlder();
    expect(history.state.loadingOlder).toBe(true);
    await tick();
    expect(client.calls.map((call) => call.query)).toEqual([{}, { before: 301 }, { after: 500 }]);
    // The poll's entries go after whatever the list holds when they arrive.
    client.calls[1]!.resolve(page(101, 300, true));
    await settle();
    client.calls[2]!.resolve(page(499, 502));
    await settle();
    const ids = history.state.items.map((item) => item.id);
    expect([ids[0], ids.at(-1), ids.length]).toEqual([101, 502, 402]);
    expect(history.state.loadingOlder).toBe(false);
  });

  it('in the failed state starts a reload on every tick, and the last to finish sets the list', async () => {
    history.start();
    client.calls[0]!.reject(new Error('offline'));
    await settle();
    expect(history.state.error).not.toBeNull();
    await tick();
    await tick();
    expect(client.calls.map((call) => call.query)).toEqual([{}, {}, {}]);
    client.calls[2]!.resolve(page(1, 5));
    await settle();
    client.calls[1]!.resolve(page(1, 4));
    await settle();
    expect(history.state.items).toHaveLength(4);
    expect(history.state.error).toBeNull();
  });

  it('stops asking once the host says the session can never have a conversation', async () => {
    const gone = new ApiException('There is no agent named "fix-login".', 404, 'transcript');
    history.start();
    client.calls[0]!.resolve(page(1, 3));
    await tick();
    // Deleted while the list was open: the poll's refusal is for good.
    client.calls[1]!.reject(gone);
    await settle();
    expect(history.state.unavailable).toBe('There is no agent named "fix-login".');
    await tick();
    await tick();
    expect(client.calls).toHaveLength(2);
    expect(history.state.items).toHaveLength(3);
  });

  it('after dispose, asks nothing more and drops what arrives late', async () => {
    history.start();
    history.dispose();
    const before = history.state;
    client.calls[0]!.resolve(page(1, 3));
    await tick();
    expect(client.calls).toHaveLength(1);
    expect(history.state).toBe(before);
  });
});
