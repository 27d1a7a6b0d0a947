// The transcript's limits and entry kinds.

/** The most entries one page holds, and the size of a page when none is asked for. */
export const TRANSCRIPT_PAGE_LIMIT = 200;

/**
 * What an entry is: the user's prompt, the assistant's answer, a tool call, a tool's result, or a
 * note about the conversation itself (the app shows any kind it does not know as a note).
 */
export const TRANSCRIPT_KINDS = ['user', 'assistant', 'tool', 'result', 'note'] as const;
export type TranscriptKind = (typeof TRANSCRIPT_KINDS)[number];
