// Reading GET /session/stream: Server-Sent Events over fetch with a streaming body, since an
// EventSource cannot send the token in a header (and the token never goes in a URL).
import type { SessionStreamEventName } from '@quillon/contract';
import { createParser } from 'eventsource-parser';
import { ConnectionError, ReplyFormatError } from './failures';
import type { HttpPool } from './http';
import { ensure2xx } from './reply-checks';
import { SessionOutput, SessionStatus, SessionStreamEnd } from './session-records';

export interface SessionStreamHandlers {
  onScreen(output: SessionOutput): void;
  onStatus(status: SessionStatus): void;
  /** The backend's heartbeat: the stream is still there, though the screen did not change. */
  onHeartbeat?(): void;
}

/**
 * The backend sends a heartbeat every 15 s; a stream silent for two of them and a bit has lost
 * its connection without a word (a phone that changed networks, say).
 */
export const STREAM_SILENCE_MS = 35_000;

interface StreamRequest {
  url: URL;
  headers: Record<string, string>;
  timeoutMs: number;
  handlers: SessionStreamHandlers;
  signal: AbortSignal;
}

export async function readSessionStream(
  http: HttpPool,
  request: StreamRequest,
): Promise<SessionStreamEnd | null> {
  const { handlers } = request;
  const stop = new AbortController();
  const onCallerAbort = () => stop.abort();
  request.signal.addEventListener('abort', onCallerAbort, { once: true });
  if (request.signal.aborted) stop.abort();
  let end: SessionStreamEnd | null = null;
  let broken: Error | null = null;
  const decoder = new TextDecoder();
  const parser = createParser({
    onEvent: (message) => {
      if (broken !== null || end !== null) return;
      try {
        const data = JSON.parse(message.data) as unknown;
        switch (message.event as SessionStreamEventName | undefined) {
          case 'screen':
            handlers.onScreen(SessionOutput.fromJson(data));
            break;
          case 'status':
            handlers.onStatus(SessionStatus.fromJson(data));
            break;
          case 'end':
            end = SessionStreamEnd.fromJson(data);
            stop.abort();
            break;
          case 'heartbeat':
            handlers.onHeartbeat?.();
            break;
          default:
          // Events of a later host are not for this app.
        }
      } catch (error) {
        broken =
          error instanceof ReplyFormatError
            ? error
            : new ReplyFormatError(
                `The stream sent an unreadable ${message.event ?? 'event'}: ${String(error)}`,
              );
        stop.abort();
      }
    },
  });
  try {
    const reply = await http.stream({
      method: 'GET',
      url: request.url,
      headers: request.headers,
      timeoutMs: request.timeoutMs,
      silenceMs: STREAM_SILENCE_MS,
      signal: stop.signal,
      onBytes: (bytes) => parser.feed(decoder.decode(bytes, { stream: true })),
    });
    if (reply !== null) {
      // A refusal (no such agent, a wrong token) reads as the poll's refusal would.
      ensure2xx(reply, 'output');
      throw new ReplyFormatError('The backend answered the stream with no events.');
    }
  } finally {
    request.signal.removeEventListener('abort', onCallerAbort);
  }
  if (broken !== null) throw broken;
  if (end === null && !request.signal.aborted) {
    // The body ended without the end event: the connection was cut somewhere on the way.
    throw new ConnectionError('The stream of the session was cut off.');
  }
  return end;
}
