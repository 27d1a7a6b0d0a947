// Reads a Server-Sent Events reply as the app does (fetch with a streaming body), keeping every
// event, so a test can wait for the one it expects.
import { waitFor } from './sandbox.js';

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** An event's data, read loosely: the members the tests look at, as whichever event has them. */
export interface EventData {
  [member: string]: unknown;
  output: string;
  state: string;
  reason: string;
  detail: string;
}

export interface EventReader {
  response: Response;
  readonly events: StreamEvent[];
  /** Settles when the reply body has ended (or failed). */
  readonly finished: Promise<void>;
  readonly ended: boolean;
  /** Waits for an event, after the ones already taken by earlier calls, that `accept` takes. */
  next(name: string, accept?: (data: EventData) => boolean, what?: string): Promise<EventData>;
  /** Stops reading and closes the connection. */
  close(): void;
}

export async function readEvents(url: string, headers: Record<string, string>): Promise<EventReader> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  let taken = 0;
  let ended = false;
  const finished = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let text = '';
    try {
      for await (const chunk of response.body) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let gap = text.indexOf('\n\n');
        while (gap >= 0) {
          const block = text.slice(0, gap);
          text = text.slice(gap + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.*)$/m.exec(block)?.[1];
          events.push({ event, data: data === undefined ? null : JSON.parse(data) });
          gap = text.indexOf('\n\n');
        }
      }
    } catch {
      // Closed by the test.
    } finally {
      ended = true;
    }
  })();
  return {
    response,
    events,
    finished,
    get ended() {
      return ended;
    },
    async next(name, accept = () => true, what = name) {
      return waitFor(() => {
        for (let i = taken; i < events.length; i++) {
          const found = events[i]!;
          if (found.event === name && accept(found.data as EventData)) {
            taken = i + 1;
            return found.data as EventData;
          }
        }
        if (ended) throw new Error(`the stream ended before ${what}: ${JSON.stringify(events.slice(-3))}`);
        return undefined;
      }, what);
    },
    close() {
      abort.abort();
    },
  };
}
