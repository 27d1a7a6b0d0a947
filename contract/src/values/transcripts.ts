// The transcript's limits and entry kinds.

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
