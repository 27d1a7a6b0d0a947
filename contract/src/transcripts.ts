// The conversation history of a session (GET /session/transcript): pages of entries as the agent
// program records them, oldest first, with ids that only grow.
import { Type, type Static } from 'typebox';
import { StringEnum } from './schema.js';
import { TRANSCRIPT_KINDS, TRANSCRIPT_PAGE_LIMIT } from './values/transcripts.js';

export * from './values/transcripts.js';

const entryId = (key: string) =>
  Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,15}$',
      refusal: `"${key}" must be the id of an entry: a whole number, 0 or more.`,
    }),
  );

/** GET /session/transcript?agent=&after=&before=&limit= */
export const TranscriptQuery = Type.Object({
  agent: Type.Optional(Type.String({ description: 'the name of an agent, or none for the main session' })),
  after: entryId('after'),
  before: entryId('before'),
  limit: Type.Optional(
    Type.String({
      // 1 to 200, leading zeros allowed.
      pattern: '^0*([1-9][0-9]?|1[0-9]{2}|200)$',
      refusal: `"limit" must be a whole number from 1 to ${TRANSCRIPT_PAGE_LIMIT}.`,
    }),
  ),
});
export type TranscriptQuery = Static<typeof TranscriptQuery>;

export const TranscriptItemJson = Type.Object({
  /** Grows with the conversation; the paging key of `after` and `before`. */
  id: Type.Integer(),
  kind: StringEnum(TRANSCRIPT_KINDS),
  /** The message; for a tool call, a one-line summary of its input; for a result, its output. */
  text: Type.String(),
  /** A tool call's tool. */
  name: Type.Optional(Type.String()),
  /** A tool call's id, which its result names in `for`. */
  callId: Type.Optional(Type.String()),
  /** On a result: the id of the call it answers. */
  for: Type.Optional(Type.String()),
  /** On a result: the tool reported a failure. */
  error: Type.Optional(Type.Boolean()),
});
export type TranscriptItemJson = Static<typeof TranscriptItemJson>;

export const TranscriptPageJson = Type.Object({
  /** The program whose log this is ("claude", "codex"). */
  source: Type.String(),
  items: Type.Array(TranscriptItemJson),
  /** There are entries older than the first one of this page. */
  hasOlder: Type.Boolean(),
});
export type TranscriptPageJson = Static<typeof TranscriptPageJson>;
