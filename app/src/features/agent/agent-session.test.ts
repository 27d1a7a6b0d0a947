import {
  AgentInfo,
  ApiException,
  ConnectionError,
  SessionOutput,
  SessionStatus,
  SessionStreamEnd,
  type SessionKey,
  type SessionStreamHandlers,
} from '../../api';
import { AgentSession, type SessionClient } from './agent-session';

// A backend whose every reply the test gives by hand, so that overlaps can be arranged exactly.
interface Call {
  agent: string | null;
  op: string;
  args: unknown[];
  settled: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

class FakeBackend {
  calls: Call[] = [];

  open(op?: string, agent?: string | null): Call[] {
    return this.calls.filter(
      (call) =>
        !call.settled &&
        (op === undefined || call.op === op) &&
        (agent === undefined || call.agent === agent),
    );
  }

  record(agent: string | null, op: string, args: unknown[]): Promise<never> {
    return new Promise((resolve, reject) => {
      const call: Call = {
        agent,
        op,
        args,
        settled: false,
        resolve: (value) => ((call.settled = true), resolve(value as never)),
        reject: (error) => ((call.settled = true), reject(error)),
      };
      this.calls.push(call);
    });
  }
}

class FakeClient implements SessionClient<FakeClient> {
  constructor(
    readonly backend: FakeBackend,
    readonly agent: string | null = null,
  ) {}
  forAgent(name: string) {
    return new FakeClient(this.backend, name);
  }
  status(): Promise<SessionStatus> {
    return this.backend.record(this.agent, 'status', []);
  }
  output(): Promise<SessionOutput> {
    return this.backend.record(this.agent, 'output', []);
  }
  send(text: string): Promise<void> {
    return this.backend.record(this.agent, 'send', [text]);
  }
  sendKey(key: SessionKey): Promise<void> {
    return this.backend.record(this.agent, 'key', [key]);
  }
  setMode(mode: string): Promise<string> {
    return this.backend.record(this.agent, 'mode', [mode]);
  }
  agents(): Promise<AgentInfo[] | null> {
    return this.backend.record(this.agent, 'agents', []);
  }
}

const agent = (name: string, extra: Record<string, unknown> = {}) => AgentInfo.fromJson({ name, ...extra });
const alive = new SessionStatus('alive');

let backend: FakeBackend;
let session: AgentSession<FakeClient>;
let notified: number;

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Answers the open status and output requests (of `agentName` when given). */
async function answerRefresh(output: string, mode: string | null = 'plan', agentName?: string | null) {
  const open = backend
    .open(undefined, agentName)
    .filter((call) => call.op === 'status' || call.op === 'output');
  expect(open.map((call) => call.op).sort()).toEqual(['output', 'status']);
  for (const call of open) {
    call.resolve(call.op === 'status' ? alive : new SessionOutput(output, mode));
  }
  await settle();
}

async function failRefresh(error: unknown) {
  backend.open('status')[0]!.reject(error);
  backend.open('output')[0]!.resolve(new SessionOutput('ignored'));
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  backend = new FakeBackend();
  session = new AgentSession(new FakeClient(backend));
  notified = 0;
  session.subscribe(() => (notified += 1));
});

afterEach(() => {
  session.dispose();
  vi.useRealTimers();
});

describe('polling', () => {
  it('tells its views only when a poll finds something new', async () => {
    session.start();
    await answerRefresh('$ ready');
    const shown = session.getSnapshot();
    const before = notified;

    await vi.advanceTimersByTimeAsync(1000);
    await answerRefresh('$ ready');
    expect(notified).toBe(before); // the same screen, the same status: nothing to redraw
    expect(session.getSnapshot()).toBe(shown);

    await vi.advanceTimersByTimeAsync(1000);
    await answerRefresh('$ ready', 'auto');
    expect(notified).toBe(before + 1);
    expect(session.getSnapshot()).toMatchObject({ output: '$ ready', mode: 'auto' });
  });

  it('refreshes once a second unless a refresh is in flight, and counts agents every fifth second', async () => {
    const initialFlags: boolean[] = [];
    session.onOutput = (initial) => initialFlags.push(initial, session.state.loading);
    session.start();
    expect(backend.open().map((call) => call.op)).toEqual(['status', 'output', 'agents']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.open('status')).toHaveLength(1); // the first refresh still holds back the poll

    await answerRefresh('$ ready');
    expect(initialFlags).toEqual([true, true]); // run before the fields change
    expect(session.getSnapshot()).toMatchObject({
      output: '$ ready',
      mode: 'plan',
      loading: false,
      ready: true,
    });

    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.open('status')).toHaveLength(1);
    await answerRefresh('$ again');
    expect(initialFlags.slice(2)).toEqual([false, false]);
    // Ticks 5 and 10 ask for the list, also while the session is busy.
    const countRequests = () => backend.calls.filter((call) => call.op === 'agents').length;
    expect(countRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countRequests()).toBe(2);
    void session.send('hi');
    await vi.advanceTimersByTimeAsync(5000);
    expect(countRequests()).toBe(3);
  });

  it('keeps the last screen under the error line of a failed refresh, and clears it with the next good one', async () => {
    session.start();
    await answerRefresh('last text');
    await vi.advanceTimersByTimeAsync(1000);
    await failRefresh(new ApiException('x', 500));
    expect(session.getSnapshot()).toMatchObject({
      output: 'last text',
      status: alive,
      mode: null,
      error: 'Backend error. The agent host may be having trouble.',
      ready: false,
      loading: false,
    });
    await vi.advanceTimersByTimeAsync(1000);
    await answerRefresh('back');
    expect(session.getSnapshot()).toMatchObject({ error: null, ready: true, mode: 'plan' });
  });

  it('hands out one snapshot per change', async () => {
    const first = session.getSnapshot();
    expect(session.getSnapshot()).toBe(first);
    session.start();
    await answerRefresh('x');
    expect(session.getSnapshot()).not.toBe(first);
    expect(notified).toBeGreaterThan(0);
  });
});

describe('actions', () => {
  beforeEach(async () => {
    session.start();
    await answerRefresh('prompt');
    backend.open('agents')[0]!.resolve([]);
  });

  it('holds back the poll during a slow send; the next refresh is the one the send awaits', async () => {
    let sent = 0;
    const done = session.send('  fix it \n', () => (sent += 1));
    expect(session.state.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.open().map((call) => call.op)).toEqual(['send']);
    expect(backend.open('send')[0]!.args).toEqual(['  fix it \n']);
    backend.open('send')[0]!.resolve();
    await settle();
    expect(sent).toBe(1);
    expect(session.state.sending).toBe(true);
    await answerRefresh('working…');
    await done;
    expect(session.getSnapshot()).toMatchObject({ sending: false, output: 'working…', error: null });
  });

  it('ignores blank text and actions that overlap', async () => {
    const before = backend.calls.length;
    await session.send(' \n\t ');
    expect(backend.calls.length).toBe(before);

    void session.sendKey('Up');
    void session.send('hello'); // refused: a key is in flight
    void session.sendKey('Down'); // refused: another key
    expect(backend.open().map((call) => [call.op, call.args])).toEqual([['key', ['Up']]]);
    expect(session.state.pendingKey).toBe('Up');
    backend.open('key')[0]!.resolve();
    await settle();
    await answerRefresh('moved');
    expect(session.state.pendingKey).toBeNull();

    void session.setMode('auto');
    void session.send('hello'); // refused during a mode switch
    void session.sendKey('Enter'); // keys are not
    expect(backend.open().map((call) => call.op)).toEqual(['mode', 'key']);
  });

  it('shows a failed send and keeps the text for another try', async () => {
    let sent = false;
    const done = session.send('hi', () => (sent = true));
    backend.open('send')[0]!.reject(new TypeError('network'));
    await done;
    expect(session.getSnapshot()).toMatchObject({
      sending: false,
      error: 'Something went wrong. Please try again.',
    });
    expect(sent).toBe(false);
  });

  it('shows the mode in force at once and the switch until the screen has caught up', async () => {
    const done = session.setMode('auto');
    expect(session.state.switchingMode).toBe(true);
    backend.open('mode')[0]!.resolve('acceptEdits');
    await settle();
    expect(session.getSnapshot()).toMatchObject({ mode: 'acceptEdits', switchingMode: true });
    await answerRefresh('accept edits on', 'acceptEdits');
    await done;
    expect(session.getSnapshot()).toMatchObject({ mode: 'acceptEdits', switchingMode: false });
  });

  it("shows a refused switch in the backend's words until the next good refresh", async () => {
    const done = session.setMode('auto');
    backend.open('mode')[0]!.reject(new ApiException("Auto mode isn't available for shell", null, 'mode'));
    await done;
    expect(session.getSnapshot()).toMatchObject({
      switchingMode: false,
      error: "Auto mode isn't available for shell",
    });
    await vi.advanceTimersByTimeAsync(1000);
    await answerRefresh('prompt');
    expect(session.state.error).toBeNull();
  });
});

describe('switching agents', () => {
  it('drops the reply of the agent shown before and lets the poll go on at once', async () => {
    session.start();
    backend.open('agents')[0]!.resolve(null);
    await answerRefresh('main screen');
    await vi.advanceTimersByTimeAsync(1000);
    const oldRefresh = backend.open();
    expect(oldRefresh.map((call) => call.agent)).toEqual([null, null]);

    session.switchTo(agent('fixer'));
    expect(session.getSnapshot()).toMatchObject({ output: '', loading: true, status: null, mode: null });
    for (const call of oldRefresh) call.resolve(call.op === 'status' ? alive : new SessionOutput('stale'));
    await settle();
    expect(session.getSnapshot()).toMatchObject({ output: '', loading: true });

    // The new agent's first refresh answers; the next tick is not held back by the dropped one.
    await answerRefresh('fixer screen', 'auto', 'fixer');
    expect(session.state.output).toBe('fixer screen');
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.open().map((call) => [call.op, call.agent])).toEqual([
      ['status', 'fixer'],
      ['output', 'fixer'],
    ]);
  });

  it('also drops a failure of the agent shown before', async () => {
    session.start();
    await answerRefresh('main');
    await vi.advanceTimersByTimeAsync(1000);
    const [status] = backend.open('status');
    session.switchTo(agent('b'));
    status!.reject(new ApiException('x', 500));
    backend.open('output', null)[0]!.resolve(new SessionOutput('x'));
    await settle();
    expect(session.state.error).toBeNull();
  });

  it('reads the main session entry as the main session', async () => {
    session.switchTo(agent('main', { main: true }));
    expect(session.state.agent).toBeNull();
    expect(backend.open().map((call) => call.agent)).toEqual([null, null]);
  });

  it.each<[string, AgentInfo[] | null, number, string | null]>([
    ['an empty list counts as one (and lacks the agent)', [], 1, null],
    ['a backend without a list keeps the count', null, 8, 'b'],
    [
      'a list without the selected agent goes back to the main session',
      [agent('main', { main: true }), agent('c')],
      2,
      null,
    ],
    ['a list with it keeps it', [agent('main', { main: true }), agent('b'), agent('c')], 3, 'b'],
  ])('%s', async (_case, list, count, selected) => {
    session.switchTo(agent('b'));
    void session.refreshAgentCount();
    backend
      .open('agents')[0]!
      .resolve(Array.from({ length: 7 }, (_, i) => agent(`a${i}`)).concat(agent('b')));
    await settle();
    // Eight agents with "b" shown; now the case's list arrives.
    void session.refreshAgentCount();
    backend.open('agents')[0]!.resolve(list);
    await settle();
    expect(session.state.agentCount).toBe(count);
    expect(session.state.agent?.name ?? null).toBe(selected);
  });

  it('keeps an agent selected after the list was asked for, even though that list lacks it', async () => {
    void session.refreshAgentCount();
    session.switchTo(agent('new'));
    backend.open('agents')[0]!.resolve([agent('main', { main: true })]);
    await settle();
    expect(session.state.agent?.name).toBe('new');
    expect(session.state.agentCount).toBe(1);
    // A list asked for while it is selected still decides.
    void session.refreshAgentCount();
    backend.open('agents')[0]!.resolve([agent('main', { main: true }), agent('other')]);
    await settle();
    expect(session.state.agent).toBeNull();
  });

  it('takes the selected agent’s record as the list has it now', async () => {
    session.switchTo(agent('b', { meta: { taskFolder: 'x' } }));
    void session.refreshAgentCount();
    backend.open('agents')[0]!.resolve([agent('b', { meta: { taskFolder: 'x', briefed: true } })]);
    await settle();
    expect(session.state.agent?.meta).toEqual({ taskFolder: 'x', briefed: true });
  });

  it('keeps the count and the error line when the list fails', async () => {
    void session.refreshAgentCount();
    backend.open('agents')[0]!.reject(new ApiException('x', 500));
    await settle();
    expect(session.getSnapshot()).toMatchObject({ agentCount: 1, error: null });
  });
});

describe('dispose', () => {
  it('applies nothing and tells nobody once disposed', async () => {
    session.start();
    const before = notified;
    session.dispose();
    await answerRefresh('too late');
    backend.open('agents')[0]!.resolve([agent('a'), agent('b')]);
    await settle();
    expect(session.state.output).toBe('');
    expect(session.state.agentCount).toBe(1);
    expect(notified).toBe(before);
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.open()).toHaveLength(0);
  });
});

// A backend that also streams: each stream is a call whose handlers the test drives.
interface OpenStream {
  agent: string | null;
  handlers: SessionStreamHandlers;
  signal: AbortSignal;
  end(value: SessionStreamEnd | null): void;
  fail(error: unknown): void;
}

class StreamingClient extends FakeClient {
  constructor(
    backend: FakeBackend,
    agent: string | null,
    readonly streams: OpenStream[],
    readonly offered: boolean,
  ) {
    super(backend, agent);
  }
  override forAgent(name: string) {
    return new StreamingClient(this.backend, name, this.streams, this.offered);
  }
  offersSessionStream() {
    return Promise.resolve(this.offered);
  }
  streamSession(handlers: SessionStreamHandlers, signal: AbortSignal): Promise<SessionStreamEnd | null> {
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => resolve(null));
      this.streams.push({ agent: this.agent, handlers, signal, end: resolve, fail: reject });
    });
  }
}

describe('streaming', () => {
  let streams: OpenStream[];
  let live: AgentSession<StreamingClient>;
  const polls = () => backend.calls.filter((call) => call.op === 'status' || call.op === 'output').length;
  const openStreams = () => streams.filter((stream) => !stream.signal.aborted);

  const startLive = async (offered = true) => {
    streams = [];
    live = new AgentSession(new StreamingClient(backend, null, streams, offered));
    live.start();
    await settle();
    for (const call of backend.open())
      call.resolve(call.op === 'status' ? alive : call.op === 'agents' ? [] : new SessionOutput('$'));
    await settle();
  };
  afterEach(() => live.dispose());

  it('stops the polls once the stream delivers, and reads nothing after a send', async () => {
    await startLive();
    expect(openStreams()).toHaveLength(1);
    const [stream] = streams;
    stream!.handlers.onScreen(new SessionOutput('$ streamed', 'auto'));
    stream!.handlers.onStatus(alive);
    expect(live.state).toMatchObject({ output: '$ streamed', mode: 'auto', streaming: true, ready: true });

    const before = polls();
    await vi.advanceTimersByTimeAsync(4000);
    void live.send('ls');
    backend.open('send')[0]!.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls()).toBe(before);
    expect(backend.calls.filter((call) => call.op === 'agents').length).toBeGreaterThan(1); // the count goes on
  });

  it('falls back to the poll when the stream fails, with the poll’s sentence, and tries again later and later', async () => {
    await startLive();
    streams[0]!.handlers.onScreen(new SessionOutput('$ one'));
    streams[0]!.fail(new ConnectionError('reset'));
    await settle();
    expect(live.state.streaming).toBe(false);
    expect(live.state.error).toMatch(/connect|reach/i);
    expect(backend.open('status')).toHaveLength(1); // read again at once
    await answerRefresh('$ polled');
    expect(live.state.error).toBeNull();

    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    streams[1]!.fail(new ConnectionError('reset'));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2); // the second wait is twice as long
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(3);
  });

  it.each([
    ['unavailable', "tmux isn't working on the host: stuck", "tmux isn't working on the host: stuck"],
    ['ended', "The session of a isn't running. Resume the agent first.", null],
  ])('an end for %s shows %j and polls', async (reason, detail, shown) => {
    await startLive();
    streams[0]!.end(new SessionStreamEnd(reason, detail));
    await settle();
    expect(live.state).toMatchObject({ streaming: false, error: shown });
    expect(backend.open('status')).toHaveLength(1);
  });

  it('a session that ended streams again only once a poll finds it running', async () => {
    await startLive();
    streams[0]!.handlers.onScreen(new SessionOutput('$'));
    streams[0]!.end(new SessionStreamEnd('ended', 'The program in the main session has ended.'));
    await settle();
    backend.open('status')[0]!.resolve(new SessionStatus('exited'));
    backend.open('output')[0]!.resolve(new SessionOutput('Pane is dead'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(streams).toHaveLength(1);
    for (const call of backend.open())
      call.resolve(call.op === 'status' ? alive : call.op === 'agents' ? [] : new SessionOutput('$'));
    await settle();
    expect(streams).toHaveLength(2);
  });

  it('a stream that keeps its heartbeat is tried again soon after it fails; one that fails at once, later and later', async () => {
    await startLive();
    streams[0]!.fail(new ConnectionError('reset'));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    streams[1]!.handlers.onHeartbeat?.();
    streams[1]!.fail(new ConnectionError('reset'));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(3);
  });

  it('a deleted agent asks for the list, which takes the screen to the main session', async () => {
    await startLive();
    live.switchTo(agent('gone'));
    await settle();
    const stream = openStreams().find((open) => open.agent === 'gone')!;
    stream.end(new SessionStreamEnd('deleted', 'There is no agent named "gone".'));
    await settle();
    backend.open('agents').at(-1)!.resolve([]);
    await settle();
    expect(live.state.agent).toBeNull();
  });

  it('pauses the stream and the polls, and starts both again on resume', async () => {
    await startLive();
    streams[0]!.handlers.onScreen(new SessionOutput('$'));
    live.pause();
    expect(streams[0]!.signal.aborted).toBe(true);
    const before = backend.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls.length).toBe(before);
    live.resume();
    await settle();
    expect(openStreams()).toHaveLength(1);
    expect(backend.open('status')).toHaveLength(1);
  });

  it('switching agents ends the old stream and opens the new one', async () => {
    await startLive();
    live.switchTo(agent('b'));
    await settle();
    expect(streams[0]!.signal.aborted).toBe(true);
    expect(openStreams().map((stream) => stream.agent)).toEqual(['b']);
    streams[0]!.handlers.onScreen(new SessionOutput('$ late from main'));
    expect(live.state.output).toBe('');
  });

  it('only polls a host that does not offer the stream', async () => {
    await startLive(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(0);
    expect(backend.open('status')).toHaveLength(1);
  });
});
