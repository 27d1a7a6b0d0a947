// The failures a backend call can end with. Each kind is its own class so that friendlyError can
// tell them apart and give the user one fixed sentence per kind.

/**
 * A backend reply that refused the request. With a `statusCode` the failure is judged by its status
 * (friendlyError picks a sentence for it); without one, `detail` is already the sentence to show.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly detail: string;
  readonly statusCode: number | null;
  readonly operation: string | null;

  constructor(detail: string, statusCode: number | null = null, operation: string | null = null) {
    super(textForm(detail, statusCode, operation));
    this.detail = detail;
    this.statusCode = statusCode;
    this.operation = operation;
  }

  override toString(): string {
    return this.message;
  }
}

/** "HTTP 404: agents: Not Found": the operation in front of the detail, the status in front of both. */
function textForm(detail: string, statusCode: number | null, operation: string | null): string {
  let text = operation === null ? detail : `${operation}: ${detail}`;
  if (statusCode !== null) text = `HTTP ${statusCode}: ${text}`;
  return text;
}

/** The request's time limit passed before the whole reply had been read. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`No complete reply within ${limitMs} ms`);
    this.limitMs = limitMs;
  }
}

/**
 * The backend could not be reached or the exchange broke off: refused, unreachable, reset, name not
 * found, connection closed before a full reply, request aborted, or the client already closed.
 */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';
}

/** The caller called the request off (the user cancelled) before its reply arrived. */
export class CancelledError extends Error {
  override readonly name = 'CancelledError';
}

/** The secure connection could not be set up (bad certificate, HTTPS to a plain-HTTP port). */
export class TlsError extends Error {
  override readonly name = 'TlsError';
}

/** The reply's text could not be read: malformed JSON, a malformed Content-Type, bytes not in its charset. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

/** The reply was well-formed JSON of the wrong shape: a list for an object, a member missing or mistyped. */
export class ReplyTypeError extends Error {
  override readonly name = 'ReplyTypeError';
}
