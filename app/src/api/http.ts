// The fetch layer under ApiClient: one pool per root client whose close() aborts everything in
// flight, per-request time limits that abort the request, and reply bodies read as bytes.
import { decodeBody, decodeBodyLeniently } from './charset';
import { CancelledError, ConnectionError, TimeLimitError, TlsError } from './failures';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: URL;
  headers: Readonly<Record<string, string>>;
  /** JSON text, or undefined for a request without a body. */
  body?: string;
  /** Covers the whole exchange, until the last byte of the reply body has been read. */
  timeoutMs: number;
  /** Calls the request off: it fails as a CancelledError, and the backend sees the client go. */
  signal?: AbortSignal;
}

/** A complete reply: status, headers and the body's bytes; the text is decoded when asked for. */
export class HttpReply {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;

  constructor(status: number, headers: Headers, bytes: Uint8Array) {
    this.status = status;
    this.headers = headers;
    this.bytes = bytes;
  }

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** The body decoded by its Content-Type's charset; throws ReplyFormatError when it cannot be. */
  text(): string {
    return decodeBody(this.bytes, this.headers.get('content-type'));
  }

  /** The body as text for a failure's message; bytes that cannot be decoded never make it throw. */
  messageText(): string {
    return decodeBodyLeniently(this.bytes, this.headers.get('content-type'));
  }
}

// Codes under which Node's fetch reports a failed TLS handshake. A browser reports every network
// failure alike, so there a TLS problem reads as a connection failure.
const TLS_CODES = new Set([
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

function isTlsFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const code = errorCode(cause);
    if (code && (TLS_CODES.has(code) || /^ERR_(SSL|TLS)_/.test(code))) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function networkFailure(error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  if (isTlsFailure(error)) return new TlsError(reason, { cause: error });
  return new ConnectionError(reason, { cause: error });
}

/**
 * The connections of one root client and its per-agent copies. Browsers keep a few keep-alive
 * connections per host by themselves; what the pool adds is a single switch that ends all its
 * requests, so a closed client can never apply a late reply.
 */
/** How a streaming request is read; see HttpPool.stream. */
export interface StreamingRequest extends Omit<HttpRequest, 'timeoutMs'> {
  /** Until the reply's headers have come. */
  timeoutMs: number;
  /** The longest the open body may go without a byte before the stream is given up. */
  silenceMs: number;
  /** Ends the stream from the caller's side; the promise then resolves with null. */
  signal: AbortSignal;
  /** Each piece of a 2xx reply's body as it comes. */
  onBytes(bytes: Uint8Array): void;
}

export class HttpPool {
  private readonly lifetime = new AbortController();

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Aborts every request in flight; later requests fail as connection failures at once. */
  close(): void {
    this.lifetime.abort();
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.closed) throw new ConnectionError('The connection to the backend was closed');

    const attempt = new AbortController();
    let failure: Error | null = null;
    let rejectEarly: (error: Error) => void = () => {};
    const early = new Promise<never>((_resolve, reject) => (rejectEarly = reject));
    const end = (error: Error) => {
      failure ??= error;
      attempt.abort(error);
      rejectEarly(failure);
    };
    const onClose = () => end(new ConnectionError('The connection to the backend was closed'));
    const onCancel = () => end(new CancelledError('The request was cancelled'));
    this.lifetime.signal.addEventListener('abort', onClose, { once: true });
    if (request.signal?.aborted) onCancel();
    request.signal?.addEventListener('abort', onCancel, { once: true });
    const timer = setTimeout(() => end(new TimeLimitError(request.timeoutMs)), request.timeoutMs);

    const exchange = async (): Promise<HttpReply> => {
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: attempt.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return new HttpReply(response.status, response.headers, bytes);
      } catch (error) {
        throw failure ?? networkFailure(error);
      }
    };

    try {
      // The race makes the limit hold even if the platform is slow to honour the abort.
      return await Promise.race([exchange(), early]);
    } finally {
      clearTimeout(timer);
      this.lifetime.signal.removeEventListener('abort', onClose);
      request.signal?.removeEventListener('abort', onCancel);
      early.catch(() => {}); // settled or abandoned; never an unhandled rejection
    }
  }

  /**
   * Sends a request whose 2xx reply body stays open, handing each piece to `onBytes` as it comes.
   * Resolves with null when the body ends or the caller's signal aborts it, and with the whole
   * reply when it is not a 2xx (its body is short). A body silent for `silenceMs` fails as a
   * time limit, so a connection that died without a word is noticed.
   */
  async stream(request: StreamingRequest): Promise<HttpReply | null> {
    if (this.closed) throw new ConnectionError('The connection to the backend was closed');
    if (request.signal.aborted) return null;
    const attempt = new AbortController();
    let failure: Error | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (error: Error | null) => {
      failure ??= error;
      attempt.abort(error ?? undefined);
    };
    const limit = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => end(new TimeLimitError(ms)), ms);
    };
    const onClose = () => end(new ConnectionError('The connection to the backend was closed'));
    const onCallerAbort = () => end(null);
    this.lifetime.signal.addEventListener('abort', onClose, { once: true });
    request.signal.addEventListener('abort', onCallerAbort, { once: true });
    limit(request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: attempt.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (response.status < 200 || response.status > 299 || response.body === null) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return new HttpReply(response.status, response.headers, bytes);
      }
      const reader = response.body.getReader();
      for (;;) {
        limit(request.silenceMs);
        const { done, value } = await reader.read();
        if (done) return null;
        request.onBytes(value);
      }
    } catch (error) {
      if (failure === null && request.signal.aborted) return null;
      throw failure ?? networkFailure(error);
    } finally {
      clearTimeout(timer);
      this.lifetime.signal.removeEventListener('abort', onClose);
      request.signal.removeEventListener('abort', onCallerAbort);
    }
  }
}
