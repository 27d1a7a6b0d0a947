import { REQUEST_TIME_LIMIT_MS } from '@quillon/contract/values';
import { PrefsWriteError } from '../platform/preferences';
import {
  ApiException,
  CancelledError,
  ConnectionError,
  ReplyFormatError,
  TimeLimitError,
  TlsError,
} from './failures';

/**
 * One fixed sentence for any failure, the only way screens show what went wrong with the backend.
 * A change the browser would not save is told as such, so a screen whose action both calls the
 * backend and saves (connecting records the connect) shows the right sentence for either.
 */
export function friendlyError(error: unknown): string {
  if (error instanceof PrefsWriteError) return error.message;
  if (error instanceof ApiException) {
    const status = error.statusCode;
    if (status === null) return error.detail;
    if (status === 401 || status === 403) return 'Token rejected. Check your token and reconnect.';
    // The host says why it slowed down and for how long; a bare status would tell nothing.
    if (status === 429) {
      return error.detail.trim() !== ''
        ? error.detail
        : 'The host is slowing down tries after too many wrong tokens. Check your token.';
    }
    // A 404 about the request's data (an agent deleted meanwhile) and a 409 (an agent that has
    // ended) carry the host's own sentence, which says what to do; only a missing route does not.
    if (status === 404 || status === 409) {
      const sentence = hostSentence(error.detail, status);
      if (sentence !== null) return sentence;
    }
    if (status === 404) {
      return 'Backend reached, but the session endpoint is missing — version mismatch?';
    }
    if (status < 500) return `Backend returned an error (HTTP ${status}).`;
    return 'Backend error. The agent host may be having trouble.';
  }
  if (error instanceof TimeLimitError) {
    // The sentence names the usual limit; longer operations say nothing else on purpose.
    return `The backend took too long to respond (${REQUEST_TIME_LIMIT_MS / 1000}s). It may be busy or offline.`;
  }
  if (error instanceof ConnectionError) {
    return "Can't reach the backend. Is the host online and on Tailscale?";
  }
  if (error instanceof CancelledError) return 'Cancelled.';
  if (error instanceof TlsError) {
    return 'Secure connection failed. Check the backend URL and certificate.';
  }
  if (error instanceof ReplyFormatError || error instanceof SyntaxError) {
    return 'The backend sent an unexpected response.';
  }
  return 'Something went wrong. Please try again.';
}

// The detail the host gives a route it does not have.
const NO_SUCH_ROUTE = 'Not Found';

/** The host's sentence in a refusal's detail, or null when it has none to show. */
function hostSentence(detail: string, status: number): string | null {
  const sentence = detail.trim();
  if (sentence === '' || (status === 404 && sentence === NO_SUCH_ROUTE)) return null;
  return sentence;
}
