// Calls a tracker's REST API: the token in its header, only to the site's own addresses, within a
// time limit, following pages up to a cap, with the tracker's refusals turned into sentences that say
// which refusal it was. Nothing here is logged: a token must never reach a log.
import { Refusal, type RefusalKind } from '../errors.js';
import { isOnSite, type TrackerSite } from './site.js';

/** Where a tracker's token comes from. */
export interface TokenSource {
  /** The token, or null when the host has none. */
  get(): Promise<string | null>;
  /** What the user does to give the host a token: "Set GITHUB_TOKEN for the host, or …". */
  readonly howToSet: string;
  /** Where the token comes from, for sentences: "GITHUB_TOKEN", "gh auth token". */
  readonly origin: string;
}

/** A refusal that came from the tracker, with the tracker's HTTP status when it gave one. */
export class TrackerRefusal extends Refusal {
  constructor(
    kind: RefusalKind,
    detail: string,
    readonly status: number | null = null,
  ) {
    super(kind, detail);
  }
}

const notFound = (detail: string, status: number | null = null) =>
  new TrackerRefusal('notFound', detail, status);
const unavailable = (detail: string) => new TrackerRefusal('unavailable', detail);
const upstream = (detail: string, status: number | null = null) =>
  new TrackerRefusal('upstream', detail, status);

export interface TrackerTiming {
  /** The limit of one call to the tracker. */
  requestMs: number;
  /** The limit of one whole answer (all its pages and calls), well inside the app's 30 s. */
  operationMs: number;
}

export const DEFAULT_TIMING: TrackerTiming = { requestMs: 10_000, operationMs: 20_000 };

/** Pages followed for one list; at 100 entries a page that is a thousand entries. */
export const MAX_PAGES = 10;
const MAX_REDIRECTS = 3;

export interface TrackerReply {
  body: unknown;
  headers: Headers;
  /** The address that answered, after redirects. */
  url: URL;
}

export interface TrackerHttpOptions {
  site: TrackerSite;
  tokens: TokenSource;
  /** The headers that carry the token (and anything else the tracker wants on every call). */
  headers: (token: string) => Record<string, string>;
  timing?: Partial<TrackerTiming>;
}

export class TrackerHttp {
  readonly site: TrackerSite;
  readonly timing: TrackerTiming;

  constructor(private readonly options: TrackerHttpOptions) {
    this.site = options.site;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  async hasToken(): Promise<boolean> {
    return (await this.options.tokens.get()) !== null;
  }

  /** The calls of one answer, which share one deadline. */
  begin(operationMs = this.timing.operationMs): TrackerCall {
    return new TrackerCall(this.options, this.timing.requestMs, Date.now() + operationMs, operationMs);
  }
}

export class TrackerCall {
  private readonly site: TrackerSite;
  /** The time limit of the request under way. */
  private limitMs: number;

  constructor(
    private readonly options: TrackerHttpOptions,
    private readonly requestMs: number,
    private readonly deadline: number,
    private readonly operationMs: number,
  ) {
    this.site = options.site;
    this.limitMs = requestMs;
  }

  /** GET of one address; `what` names the thing asked for, for the sentence of a 404 or a 403. */
  async get(url: URL, what: string): Promise<TrackerReply> {
    const token = await this.token();
    let address = url;
    for (let hop = 0; ; hop++) {
      this.checkOnSite(address);
      const response = await this.fetch(address, token);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null && hop < MAX_REDIRECTS) {
        await response.body?.cancel();
        address = new URL(location, address);
        continue;
      }
      return this.replyOf(response, address, what, false);
    }
  }

  /**
   * POST of a JSON body to one address. A redirect is not followed: sending the body again to
   * wherever it points could make a second request, or carry the token off the site.
   */
  async post(url: URL, body: unknown, what: string): Promise<TrackerReply> {
    const token = await this.token();
    this.checkOnSite(url);
    const response = await this.fetch(url, token, { method: 'POST', body: JSON.stringify(body) });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw upstream(
        `${this.site.label} answered with a redirect (HTTP ${response.status}) instead of ${what}.`,
      );
    }
    return this.replyOf(response, url, what, true);
  }

  private async token(): Promise<string> {
    const token = await this.options.tokens.get();
    if (token === null) {
      throw unavailable(`The host has no ${this.site.label} token. ${this.options.tokens.howToSet}`);
    }
    return token;
  }

  private checkOnSite(address: URL): void {
    if (!isOnSite(this.site, address)) {
      throw upstream(
        `${this.site.label} pointed the host to ${address.host}, which is not ${this.site.webHost}; ` +
          "the host doesn't send its token there.",
      );
    }
  }

  private async replyOf(
    response: Response,
    address: URL,
    what: string,
    posting: boolean,
  ): Promise<TrackerReply> {
    const text = await this.read(response);
    if (!response.ok) {
      // A refused POST says in its body why it could not be made ("already exists").
      if (posting && (response.status === 409 || response.status === 422)) {
        throw conflictOf(this.site.label, what, text, response.status);
      }
      throw this.refusal(response, text, what);
    }
    try {
      return { body: JSON.parse(text) as unknown, headers: response.headers, url: address };
    } catch {
      throw upstream(`${this.site.label} sent a reply the host can't read.`);
    }
  }

  /** Every element of a paged list, up to the page cap; `next` gives the next page's address. */
  async pages(first: URL, what: string, next: (reply: TrackerReply) => URL | null): Promise<unknown[]> {
    const items: unknown[] = [];
    let url: URL | null = first;
    for (let page = 0; url !== null && page < MAX_PAGES; page++) {
      const reply = await this.get(url, what);
      items.push(...listOf(this.site, reply.body));
      url = next(reply);
    }
    return items;
  }

  private async fetch(
    url: URL,
    token: string,
    send: { method: 'POST'; body: string } | null = null,
  ): Promise<Response> {
    const left = this.deadline - Date.now();
    if (left <= 0) throw this.tooSlow(this.operationMs);
    // The sentence names the limit that ran out: one request's, or what was left of the call's.
    this.limitMs = Math.min(this.requestMs, left);
    try {
      return await fetch(url, {
        method: send?.method ?? 'GET',
        body: send?.body,
        headers: {
          Accept: 'application/json',
          ...(send ? { 'Content-Type': 'application/json' } : {}),
          ...this.options.headers(token),
        },
        redirect: 'manual',
        signal: AbortSignal.timeout(this.limitMs),
      });
    } catch (error) {
      throw this.unreachable(error);
    }
  }

  private async read(response: Response): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      throw this.unreachable(error);
    }
  }

  private tooSlow(limitMs: number) {
    return unavailable(
      `${this.site.label} took too long to answer (more than ${Math.ceil(limitMs / 1000)} s).`,
    );
  }

  private unreachable(error: unknown) {
    if (error instanceof Error && error.name === 'TimeoutError') return this.tooSlow(this.limitMs);
    const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
    const why = typeof code === 'string' ? ` (${code})` : '';
    return unavailable(`${this.site.label} at ${this.site.webHost} can't be reached from the host${why}.`);
  }

  private refusal(response: Response, text: string, what: string) {
    const { label } = this.site;
    const wait = rateLimitWait(response, text);
    if (wait !== null) {
      return upstream(
        `${label}'s rate limit for the host's token is used up; try again ${inAbout(wait)}.`,
        response.status,
      );
    }
    switch (response.status) {
      case 401:
        return upstream(
          `${label} refused the host's token (HTTP 401): it may have expired or been revoked. ` +
            this.options.tokens.howToSet,
          401,
        );
      case 403:
        return upstream(`${label} refused the host's token access to ${what} (HTTP 403).`, 403);
      case 404:
      case 410:
        return notFound(`${label} has no ${what}, or the host's token can't see it.`, response.status);
      default:
        return upstream(`${label} request failed (HTTP ${response.status}).`, response.status);
    }
  }
}

/**
 * A request the tracker would not make as asked (one exists already, a branch it does not know):
 * its own words, which say which, in one sentence.
 */
function conflictOf(label: string, what: string, text: string, status: number): TrackerRefusal {
  let words = '';
  try {
    const body = JSON.parse(text) as { message?: unknown; errors?: unknown };
    const details = Array.isArray(body.errors)
      ? body.errors.map((entry) =>
          typeof entry === 'string' ? entry : (entry as { message?: unknown } | null)?.message,
        )
      : [];
    const messages = Array.isArray(body.message) ? body.message : [body.message];
    words = [...details, ...messages]
      .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
      .filter((entry) => entry !== 'Validation Failed')
      .join('; ');
  } catch {
    // Not JSON: the status alone says it.
  }
  const said = words.trim().slice(0, 300).replace(/\.$/, '');
  return new TrackerRefusal(
    'conflict',
    said ? `${label} refused ${what}: ${said}.` : `${label} refused ${what} (HTTP ${status}).`,
    status,
  );
}

/** The body as a list, or the refusal of a reply that should have been one. */
export function listOf(site: TrackerSite, body: unknown): unknown[] {
  if (!Array.isArray(body)) throw upstream(`${site.label} sent a reply the host can't read.`);
  return body;
}

/** The next page named by a Link header, as GitHub (and GitLab) send it. */
export function linkNext(reply: TrackerReply): URL | null {
  const header = reply.headers.get('link');
  if (header === null) return null;
  for (const part of header.split(',')) {
    const match = /<([^>]*)>\s*;(.*)$/.exec(part.trim());
    if (match && /\brel="?next"?/.test(match[2]!)) return new URL(match[1]!, reply.url);
  }
  return null;
}

/** Seconds until the tracker takes calls again, or null when this refusal is not a rate limit. */
function rateLimitWait(response: Response, text: string): number | null {
  if (response.status !== 403 && response.status !== 429) return null;
  const header = (name: string) => response.headers.get(name) ?? response.headers.get(`x-${name}`);
  const retryAfter = Number(response.headers.get('retry-after'));
  if (response.headers.has('retry-after') && Number.isFinite(retryAfter)) return Math.max(0, retryAfter);
  const reset = Number(header('ratelimit-reset'));
  if (header('ratelimit-remaining') === '0') {
    return Number.isFinite(reset) && reset > 0 ? Math.max(0, reset - Date.now() / 1000) : 60;
  }
  if (response.status === 429 || /rate limit/i.test(text)) return 60;
  return null;
}

function inAbout(seconds: number): string {
  if (seconds <= 60) return 'in a minute';
  const minutes = Math.ceil(seconds / 60);
  return minutes < 120 ? `in about ${minutes} minutes` : `in about ${Math.round(minutes / 60)} hours`;
}
