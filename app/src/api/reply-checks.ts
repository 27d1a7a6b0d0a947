// How a reply's status turns into success or an ApiException, and how a 2xx body becomes JSON.
import { ApiException, ReplyFormatError } from './failures';
import type { HttpReply } from './http';
import type { TrackerRef } from './issue-records';
import { isJsonObject } from './json-reader';

/** For operations whose failures are judged by status: the exception carries the status. */
export function ensure2xx(reply: HttpReply, operation: string): void {
  if (reply.ok) return;
  // Without a "detail" the raw body is the message; its text can never fail the check itself.
  throw new ApiException(detailOf(reply) ?? reply.messageText(), reply.status, operation);
}

/** The reply's string "detail", or null for anything else. Never throws. */
export function detailOf(reply: HttpReply): string | null {
  try {
    const json: unknown = JSON.parse(reply.text());
    if (isJsonObject(json) && typeof json['detail'] === 'string') return json['detail'];
  } catch {
    // unreadable or not JSON
  }
  return null;
}

/**
 * For operations whose backend messages are meant for the user: the backend's own words (or a
 * generic sentence with the status) become the exception's detail, shown unchanged. A rejected
 * token still goes by status, so the user is told to check the token.
 */
export function ensureDetail(reply: HttpReply, operation: string): void {
  if (reply.ok) return;
  if (reply.status === 401 || reply.status === 403) ensure2xx(reply, operation);
  const message = detailOf(reply) ?? `Request failed (HTTP ${reply.status}).`;
  throw new ApiException(message, null, operation, reply.status);
}

/** The body of a 2xx reply as JSON; text that is not JSON is a format failure. */
export function jsonBody(reply: HttpReply): unknown {
  const text = reply.text();
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ReplyFormatError('The reply is not JSON', { cause: error });
  }
}

/**
 * For requests the backend relays to an issue tracker: its "detail", or the tracker's name with
 * the status, is shown unchanged. Only a rejected backend token (401) goes by status; a 403 is
 * shown like any other refusal, since trackers also answer it for rate limits and missing access.
 */
export function ensureTracker(reply: HttpReply, tracker: TrackerRef): void {
  if (reply.ok) return;
  if (reply.status === 401) ensure2xx(reply, tracker.id);
  const message = detailOf(reply) ?? `${tracker.label} request failed (HTTP ${reply.status}).`;
  throw new ApiException(message, null, tracker.id, reply.status);
}
