// GET /session/stream (the query of GET /session/output): the terminal of a session as
// Server-Sent Events. Each event's data is one JSON record: `screen` carries SessionOutputJson,
// `status` SessionStatusJson, `heartbeat` an empty object (it keeps the connection and its
// proxies awake), and `end`, the last event, SessionStreamEnd: why the stream is over.
import { Type, type Static } from 'typebox';

export * from './values/session-stream.js';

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
