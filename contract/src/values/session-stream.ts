// The names and pace of GET /session/stream's events; see session-stream.ts for their records.

/** The event names of the stream: the first is always a screen, the last an end. */
export const SESSION_STREAM_EVENTS = ['screen', 'status', 'heartbeat', 'end'] as const;
export type SessionStreamEventName = (typeof SESSION_STREAM_EVENTS)[number];

/** How often the stream sends a heartbeat; a client that hears nothing for longer may reconnect. */
export const SESSION_STREAM_HEARTBEAT_MS = 15_000;
