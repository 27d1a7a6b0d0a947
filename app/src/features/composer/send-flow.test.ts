// @vitest-environment node
// The send flow through the real client against a small HTTP backend on a free port that records
// every call and refuses the ones a case asks it to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AgentInfo, ApiClient, friendlyError } from '../../api';
import type { PromptIssue } from './prompt-templates';
import {
  BriefingNotRecorded,
  agentTitle,
  agentWorkBranch,
  newAgentMeta,
  newBranchSuffix,
  sendToAgent,
  startAgent,
  type AgentPreset,
} from './send-flow';

interface Call {
  /** "POST /session/mode", "PATCH /agents/a%20b", … */
  route: string;
  agent: string | null;
  body: unknown;
}

interface Reply {
  status: number;
  /** JSON, or text sent as it is. */
  body?: unknown;
}

/** The backend's answers to the send flow's calls, with a hook that refuses chosen ones. */
class RecordingBackend {
  readonly calls: Call[] = [];
  refuse: (call: Call) => Reply | undefined = () => undefined;
  url = '';
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = new URL(request.url ?? '/', 'http://backend');
      const call: Call = {
        route: `${request.method} ${url.pathname}`,
        agent: url.searchParams.get('agent'),
        body: text === '' ? null : (JSON.parse(text) as unknown),
      };
      this.calls.push(call);
      const reply = this.refuse(call) ?? this.answer(call);
      const isText = typeof reply.body === 'string';
      response.writeHead(reply.status, { 'content-type': isText ? 'text/plain' : 'application/json' });
      response.end(reply.body === undefined ? '' : isText ? reply.body : JSON.stringify(reply.body));
    });
  });

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.calls.length = 0;
    this.refuse = () => undefined;
  }

  /** Each call as "route" plus what tells it apart: the mode asked for, or the meta sent. */
  get trace(): string[] {
    return this.calls.map(({ route, body }) => {
      const fields = (body ?? {}) as Record<string, unknown>;
      if (route === 'POST /session/mode') return `${route} ${String(fields['mode'])}`;
      if (route.startsWith('PATCH ')) return `${route} ${JSON.stringify(fields['meta'])}`;
      return route;
    });
  }

  private answer({ route, body }: Call): Reply {
    const fields = (body ?? {}) as Record<string, unknown>;
    if (route === 'POST /session/mode') return { status: 200, body: { mode: fields['mode'] } };
    if (route === 'POST /session/send') return { status: 200, body: { ok: true } };
    if (route.startsWith('PATCH /agents/')) return { status: 200, body: {} };
    if (route === 'POST /agents') {
      return {
        status: 200,
        body: { name: 'login-fix', title: fields['title'], type: fields['type'], meta: fields['meta'] },
      };
    }
    return { status: 404, body: { detail: 'Not Found' } };
  }
}

const backend = new RecordingBackend();
let root: ApiClient;

beforeAll(async () => {
  await backend.start();
  root = new ApiClient(backend.url, 'secret');
});

afterAll(async () => {
  root.close();
  await backend.stop();
});

beforeEach(() => backend.reset());

function agent(fields: { type?: string | null; main?: boolean; meta?: Record<string, unknown> } = {}) {
  return AgentInfo.fromJson({
    name: 'login fix',
    type: fields.type ?? 'claude',
    main: fields.main ?? false,
    branch: 'agent/login-fix-0a3f',
    meta: fields.meta ?? { taskFolder: 'login-fix' },
  });
}

const refuseMode =
  (mode: string, reply: Reply) =>
  (call: Call): Reply | undefined =>
    call.route === 'POST /session/mode' && (call.body as { mode: string }).mode === mode ? reply : undefined;

const notAvailable = (label: string) => ({
  status: 409,
  body: { detail: `${label} mode isn't available for Shell.` },
});
const BRIEF = 'PATCH /agents/login%20fix {"briefed":true}';

describe('sendToAgent', () => {
  it.each<{
    name: string;
    agent: AgentInfo | null;
    refuse?: (call: Call) => Reply | undefined;
    trace: string[];
    error?: string;
    delivered?: boolean;
  }>([
    {
      name: 'a first prompt to an agent in its own worktree: auto, the prompt, then the briefing',
      agent: agent(),
      trace: ['POST /session/mode auto', 'POST /session/send', BRIEF],
    },
    {
      name: 'a codex agent: no mode switch',
      agent: agent({ type: 'codex' }),
      trace: ['POST /session/send', BRIEF],
    },
    {
      name: 'an agent already briefed: no briefing',
      agent: agent({ meta: { taskFolder: 'login-fix', briefed: true } }),
      trace: ['POST /session/mode auto', 'POST /session/send'],
    },
    {
      name: '"briefed" that is not JSON true does not count',
      agent: agent({ meta: { briefed: 'true' } }),
      trace: ['POST /session/mode auto', 'POST /session/send', BRIEF],
    },
    {
      name: 'the main session: never briefed',
      agent: agent({ main: true }),
      trace: ['POST /session/mode auto', 'POST /session/send'],
    },
    {
      name: 'no agent record: the type is unknown, which is not codex',
      agent: null,
      trace: ['POST /session/mode auto', 'POST /session/send'],
    },
    {
      name: 'auto not available: accept-edits instead',
      agent: agent(),
      refuse: refuseMode('auto', notAvailable('Auto')),
      trace: ['POST /session/mode auto', 'POST /session/mode acceptEdits', 'POST /session/send', BRIEF],
    },
    {
      name: 'a session without modes refuses both: the prompt goes in without a switch',
      agent: agent({ type: 'shell' }),
      refuse: (call) =>
        refuseMode('auto', notAvailable('Auto'))(call) ??
        refuseMode('acceptEdits', notAvailable('Accept edits'))(call),
      trace: ['POST /session/mode auto', 'POST /session/mode acceptEdits', 'POST /session/send', BRIEF],
    },
    {
      name: 'any other refusal of auto: nothing is typed',
      agent: agent(),
      refuse: refuseMode('auto', { status: 409 }),
      trace: ['POST /session/mode auto'],
      error: "Couldn't switch the agent mode.",
    },
    {
      name: 'a failing auto switch that is not a refusal: nothing is typed',
      agent: agent(),
      refuse: refuseMode('auto', { status: 500, body: 'boom' }),
      trace: ['POST /session/mode auto'],
      error: 'Backend error. The agent host may be having trouble.',
    },
    {
      name: 'accept-edits refused for another reason: nothing is typed',
      agent: agent(),
      refuse: (call) =>
        refuseMode('auto', notAvailable('Auto'))(call) ??
        refuseMode('acceptEdits', { status: 409, body: { detail: 'The agent is busy.' } })(call),
      trace: ['POST /session/mode auto', 'POST /session/mode acceptEdits'],
      error: 'The agent is busy.',
    },
    {
      name: 'a failed send: no briefing',
      agent: agent(),
      refuse: (call) =>
        call.route === 'POST /session/send' ? { status: 502, body: 'bad gateway' } : undefined,
      trace: ['POST /session/mode auto', 'POST /session/send'],
      error: 'Backend error. The agent host may be having trouble.',
    },
    {
      name: 'a failed briefing surfaces after the prompt was delivered',
      agent: agent(),
      refuse: (call) =>
        call.route.startsWith('PATCH ')
          ? { status: 404, body: { detail: 'No agent named login fix.' } }
          : undefined,
      trace: ['POST /session/mode auto', 'POST /session/send', BRIEF],
      // Told apart from a failure before the prompt went out, so the caller never sends it twice.
      delivered: true,
      error: 'No agent named login fix.',
    },
  ])('$name', async (row) => {
    if (row.refuse) backend.refuse = row.refuse;
    const client = row.agent ? root.forAgent(row.agent.name) : root;
    const sent = sendToAgent({ client, prompt: 'Task:\nFix it.\n', agent: row.agent });

    if (row.error === undefined) {
      await sent;
    } else {
      const failure = await sent.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure instanceof BriefingNotRecorded).toBe(row.delivered === true);
      const cause = failure instanceof BriefingNotRecorded ? failure.failure : failure;
      expect(failure === null ? null : friendlyError(cause)).toBe(row.error);
    }
    expect(backend.trace).toEqual(row.trace);
    // Every session call addresses the agent's own session (the main one without a record).
    for (const call of backend.calls.filter((seen) => seen.route.includes('/session/'))) {
      expect(call.agent).toBe(row.agent?.name ?? null);
    }
    const send = backend.calls.find((call) => call.route === 'POST /session/send');
    // A prompt is meant for an agent: the backend is asked to refuse it where a shell would run it.
    if (send) expect(send.body).toEqual({ text: 'Task:\nFix it.\n', refuseShell: true });
  });

  it('hands back the record marked briefed, so the next send does not brief again', async () => {
    const first = agent();
    const client = root.forAgent(first.name);
    const kept = await sendToAgent({ client, prompt: 'one', agent: first });
    expect(kept?.meta).toEqual({ taskFolder: 'login-fix', briefed: true });
    expect(first.meta).toEqual({ taskFolder: 'login-fix' });

    backend.reset();
    const again = await sendToAgent({ client, prompt: 'two', agent: kept });
    expect(backend.trace).toEqual(['POST /session/mode auto', 'POST /session/send']);
    expect(again).toBe(kept);
  });
});

const PRESET: AgentPreset = {
  name: 'Shop',
  repoPath: '  ~/prj/shop  ',
  instruction: '\n Use pnpm. \n',
  branch: 'main',
};

const ISSUE: PromptIssue = {
  number: 42,
  title: 'Login times out',
  url: 'https://github.com/acme/shop/issues/42',
  labels: ['bug'],
  body: 'Users are logged out.',
  comments: [{ author: null, body: 'Me too.' }],
};

describe('newAgentMeta', () => {
  it('holds the trimmed workspace context in a fixed order, and the issue after it', () => {
    const plain = newAgentMeta(null, PRESET, ' login-fix ');
    expect(Object.entries(plain)).toEqual([
      ['preset', 'Shop'],
      ['repoPath', '~/prj/shop'],
      ['instruction', 'Use pnpm.'],
      ['taskFolder', 'login-fix'],
    ]);

    const withIssue = newAgentMeta(ISSUE, { ...PRESET, name: '', instruction: '   ' }, '');
    expect(Object.keys(withIssue)).toEqual([
      'preset',
      'repoPath',
      'instruction',
      'taskFolder',
      'issue',
      'issueText',
    ]);
    expect(withIssue).toEqual({
      preset: '',
      repoPath: '~/prj/shop',
      instruction: '',
      taskFolder: '',
      issue: { number: 42, title: 'Login times out', url: 'https://github.com/acme/shop/issues/42' },
      issueText: [
        '#42 Login times out',
        'https://github.com/acme/shop/issues/42',
        'Labels: bug',
        '',
        'Users are logged out.',
        '',
        '--- comment by unknown ---',
        'Me too.',
      ].join('\n'),
    });
  });
});

describe('startAgent', () => {
  const start = (preset: AgentPreset, issue: PromptIssue | null = null) =>
    startAgent(root, {
      agentType: 'claude',
      preset,
      title: agentTitle('  Login fix '),
      workBranch: agentWorkBranch(agentTitle('  Login fix '), '0a3f'),
      taskFolder: ' login-fix ',
      issue,
    });

  it('makes one create call with the workspace context as metadata and hands back the new agent', async () => {
    const created = await start(PRESET, ISSUE);
    expect(created.name).toBe('login-fix');
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0]?.route).toBe('POST /agents');
    expect(backend.calls[0]?.body).toEqual({
      title: 'Login fix',
      type: 'claude',
      repoPath: '~/prj/shop',
      branch: 'main',
      ownBranch: true,
      newBranch: 'agent/login-fix-0a3f',
      meta: newAgentMeta(ISSUE, PRESET, 'login-fix'),
    });
    expect(created.taskFolder).toBe('login-fix');
  });

  it('sends an empty start branch when the preset has none selected', async () => {
    await start({ ...PRESET, branch: null });
    const body = backend.calls[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'title',
      'type',
      'repoPath',
      'branch',
      'ownBranch',
      'newBranch',
      'meta',
    ]);
    expect(body['branch']).toBe('');
  });

  it('passes a refusal on with the backend’s own sentence, and types nothing', async () => {
    backend.refuse = () => ({
      status: 400,
      body: { detail: 'The repository path does not exist on this host.' },
    });
    const failure = await start(PRESET).then(
      () => null,
      (error: unknown) => error,
    );
    expect(friendlyError(failure)).toBe('The repository path does not exist on this host.');
    expect(backend.trace).toEqual(['POST /agents']);
  });
});

describe('new agent names', () => {
  it.each([
    ['  Login fix ', '0a3f', 'Login fix', 'agent/login-fix-0a3f'],
    ['   ', '0000', 'agent', 'agent/agent-0000'],
    ['???', 'ffff', '???', 'agent/agent-ffff'],
  ])('%j with suffix %s is titled %j on %j', (name, suffix, title, branch) => {
    expect(agentTitle(name)).toBe(title);
    expect(agentWorkBranch(agentTitle(name), suffix)).toBe(branch);
  });

  it.each([
    [0, '0000'],
    [0.5, '8000'],
    [0.99999999, 'ffff'],
    [1, 'ffff'],
  ])('a draw of %d gives the suffix %s', (draw, suffix) => {
    expect(newBranchSuffix(() => draw)).toBe(suffix);
  });
});
