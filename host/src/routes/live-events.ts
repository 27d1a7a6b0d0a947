// One Server-Sent Events reply body that never holds more than the latest event of each kind: an
// event is handed to the connection only when the connection asks for more, and a newer event of
// the same kind replaces one still waiting. So a reader that falls behind gets the newest screen
// when it catches up, and the host keeps no queue of screens it would never read.
import { Readable } from 'node:stream';

/** Nothing is queued in the body itself: an event is made into bytes only when the socket asks. */
const BODY_BUFFER_BYTES = 0;

export class LiveEvents {
  readonly body: Readable;
  private readonly waiting = new Map<string, string>();
  private wanted = false;
  private ending = false;
  private done = false;

  constructor() {
    this.body = new Readable({
      highWaterMark: BODY_BUFFER_BYTES,
      read: () => {
        this.wanted = true;
        this.flush();
      },
    });
  }

  /** The stream has ended or its reader has gone. */
  get closed(): boolean {
    return this.done || this.body.destroyed;
  }

  /** Sends `data` as an event named `name`, replacing one of that name not yet taken. */
  send(name: string, data: unknown): void {
    if (this.ending || this.closed) return;
    this.waiting.delete(name);
    this.waiting.set(name, `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    this.flush();
  }

  /** Sends a last event and ends the body once it has been taken. */
  end(name: string, data: unknown): void {
    if (this.ending || this.closed) return;
    this.send(name, data);
    this.ending = true;
    this.flush();
  }

  /** How many bytes of events are waiting for the reader (tests look at this). */
  get waitingBytes(): number {
    let bytes = 0;
    for (const text of this.waiting.values()) bytes += Buffer.byteLength(text);
    return bytes + this.body.readableLength;
  }

  private flush(): void {
    while (this.wanted && this.waiting.size > 0 && !this.body.destroyed) {
      const [name, text] = this.waiting.entries().next().value as [string, string];
      this.waiting.delete(name);
      this.wanted = this.body.push(text);
    }
    if (this.ending && this.waiting.size === 0 && !this.done) {
      this.done = true;
      this.body.push(null);
    }
  }
}
