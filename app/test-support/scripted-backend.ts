// For component tests of the agent screens: a small real HTTP backend on a free port whose
// agents, screen texts and modes a test sets, and which records every request it answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MODE_IDS, SESSION_KEY_NAMES, type AgentInfoJson, type ModeId } from '@quillon/contract';

/**
 * An agent as the backend lists it: the wire record, of which a test gives what it needs. Its
 * state may be any text, so a test can send one that the app does not know.
 */
export type AgentJson = Pick<AgentInfoJson, 'name'> &
  Partial<Omit<AgentInfoJson, 'state'>> & { state?: AgentInfoJson['state'] | (string & {}) };

export interface SeenRequest {
  method: string;
  path: string;
  /** The query string without "?", "" when there is none. */
  query: string;
  agent: string | null;
  body: unknown;
}

export interface Reply {
  status: number;
  body?: unknown;
}

export class ScriptedBackend {
  /** null answers GET /agents with 404, like a backend without agents. */
  agents: AgentJson[] | null = [{ name: 'main', title: 'Main', main: true, state: 'idle' }];
  /** Screen text per agent name; "" is the main session. */
  outputs = new Map<string, string>();
  /** Mode per agent name; "" is the main session; missing means the backend reports none. */
  modes = new Map<string, ModeId>();
  /** What each session runs in the foreground; missing means an agent program ("claude"). */
  foregrounds = new Map<string, { program: string; role: string } | null>();
  /** Answers every matching request instead of the scripted behaviour, while set. */
  override: ((request: SeenRequest) => Reply | Promise<Reply> | undefined) | null = null;
  readonly seen: SeenRequest[] = [];
  url = '';
  private readonly server = http.createServer((request, response) => void this.answer(request, response));

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.agents = [{ name: 'main', title: 'Main', main: true, state: 'idle' }];
    this.outputs.clear();
    this.modes.clear();
    this.foregrounds.clear();
    this.override = null;
    this.seen.length = 0;
  }

  /** The requests seen so far with this method and path. */
  requests(method: string, path: string): SeenRequest[] {
    return this.seen.filter((request) => request.method === method && request.path === path);
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    // A browser asks before it sends the token to another origin; the answer is yes.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
      });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', 'http://backend');
    const seen: SeenRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      agent: url.searchParams.get('agent'),
      body: text === '' ? null : (JSON.parse(text) as unknown),
    };
    this.seen.push(seen);
    const reply = (await this.override?.(seen)) ?? this.scripted(seen);
    response.writeHead(reply.status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }

  private scripted({ method, path, agent, body }: SeenRequest): Reply {
    const session = agent ?? '';
    const route = `${method} ${path}`;
    const fields = (body ?? {}) as Record<string, string>;
    if (route === 'GET /session/status') {
      const foreground = this.foregrounds.has(session)
        ? this.foregrounds.get(session)
        : { program: 'claude', role: 'agent' };
      return { status: 200, body: { sessionName: session, state: 'alive', foreground } };
    }
    if (route === 'GET /session/output') {
      const output = this.outputs.get(session) ?? '';
      const mode = this.modes.get(session) ?? null;
      return { status: 200, body: { sessionName: session, lines: 30, output, mode } };
    }
    if (route === 'POST /session/send') {
      this.outputs.set(session, `${this.outputs.get(session) ?? ''}\n> ${fields['text']}`);
      return { status: 200, body: { ok: true } };
    }
    if (route === 'POST /session/key') {
      if (!isOneOf(SESSION_KEY_NAMES, fields['key'])) return refused('Unknown key.');
      return { status: 200, body: { ok: true } };
    }
    if (route === 'POST /session/mode') {
      const mode = fields['mode'];
      if (!isOneOf(MODE_IDS, mode)) return refused('Unknown mode.');
      this.modes.set(session, mode);
      return { status: 200, body: { mode } };
    }
    if (route === 'POST /shutdown') return { status: 200, body: { ok: true } };
    // A host from before the session stream: its health reply does not offer one.
    if (route === 'GET /health') return { status: 200, body: { ok: true } };
    if (route === 'GET /agents') {
      return this.agents === null
        ? { status: 404, body: { detail: 'Not Found' } }
        : { status: 200, body: this.agents };
    }
    const agentPath = /^\/agents\/([^/]+)(\/resume)?$/.exec(path);
    if (agentPath && this.agents !== null) {
      const name = decodeURIComponent(agentPath[1] ?? '');
      const found = this.agents.find((candidate) => candidate.name === name);
      if (!found) return { status: 404, body: { detail: `No agent named ${name}.` } };
      if (method === 'DELETE') {
        this.agents = this.agents.filter((candidate) => candidate !== found);
        return { status: 200, body: { dirty: false } };
      }
      if (method === 'POST' && agentPath[2]) {
        found.state = 'idle';
        return { status: 200, body: found };
      }
    }
    return { status: 404, body: { detail: 'Not Found' } };
  }
}

function isOneOf<T extends string>(names: readonly T[], value: unknown): value is T {
  return (names as readonly unknown[]).includes(value);
}

function refused(detail: string): Reply {
  return { status: 422, body: { detail } };
}
