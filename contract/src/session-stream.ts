// GET /session/stream: the terminal of a session as Server-Sent Events. Each event's data is one
// JSON record: `screen` carries what GET /session/output answers, `status` what GET
// /session/status answers, `heartbeat` nothing (it keeps the connection and its proxies awake),
// and `end`, the last event, why the stream is over.
import { Type, type Static } from 'typebox';

/** The event names of the stream, in the order a client first sees them. */
export const SESSION_STREAM_EVENTS = ['screen', 'status', 'heartbeat', 'end'] as const;
export type SessionStreamEventName = (typeof SESSION_STREAM_EVENTS)[number];

/** How often the stream sends a heartbeat; a client that hears nothing for longer may reconnect. */
export const SESSION_STREAM_HEARTBEAT_MS = 15_000;

/** Why a stream ended: the agent was deleted, its session ended, tmux stopped answering, or the host is stopping. */
export const SessionStreamEndReason = Type.Union([
  Type.Literal('deleted'),
  Type.Literal('ended'),
  Type.Literal('unavailable'),
  Type.Literal('stopping'),
]);
export type SessionStreamEndReason = Static<typeof SessionStreamEndReason>;

/** The data of the `end` event. */
export const SessionStreamEnd = Type.Object({
  reason: SessionStreamEndReason,
  /** The sentence to show, the same a poll would answer now. */
  detail: Type.String(),
});
export type SessionStreamEnd = Static<typeof SessionStreamEnd>;

/** What GET /health says the host offers beside the routes every host has. */
export const HostFeatures = Type.Object({
  /** GET /session/stream is there. */
  sessionStream: Type.Optional(Type.Boolean()),
});
export type HostFeatures = Static<typeof HostFeatures>;
