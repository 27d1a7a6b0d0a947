// The conversation history of a session (GET /session/transcript): pages of entries as the agent
// program records them, oldest first, with ids that only grow.

/**
 * How the 404 of a session that has no conversation *yet* begins (its agent program has not
 * recorded one): the app keeps asking. Any other 404 of the route is for good (a session type that
 * keeps no history, an agent that is gone).
 */
export const NO_CONVERSATION_YET = 'No conversation yet';

/** The most entries one page holds, and the size of a page when none is asked for. */
export const TRANSCRIPT_PAGE_LIMIT = 200;

/**
 * What an entry is: the user's prompt, the assistant's answer, a tool call, a tool's result, or a
 * note about the conversation itself (the app shows any kind it does not know as a note).
 */
export const TRANSCRIPT_KINDS = ['user', 'assistant', 'tool', 'result', 'note'] as const;
export type TranscriptKind = (typeof TRANSCRIPT_KINDS)[number];

export interface TranscriptItemJson {
  /** Grows with the conversation; the paging key of `after` and `before`. */
  id: number;
  kind: TranscriptKind;
  /** The message; for a tool call, a one-line summary of its input; for a result, its output. */
  text: string;
  /** A tool call's tool. */
  name?: string;
  /** A tool call's id, which its result names in `for`. */
  callId?: string;
  /** On a result: the id of the call it answers. */
  for?: string;
  /** On a result: the tool reported a failure. */
  error?: boolean;
}

export interface TranscriptPageJson {
  /** The program whose log this is ("claude", "codex"). */
  source: string;
  items: TranscriptItemJson[];
  /** There are entries older than the first one of this page. */
  hasOlder: boolean;
}
