// The session routes (/session/…): the terminal of the main session or of one named agent, chosen
// by the `agent` query member. Requests carry the sentences the host answers when they are wrong.
import { Type, type Static } from 'typebox';
import { SessionForeground } from './foreground.js';
import { Nullable, StringEnum } from './schema.js';
import { MODE_IDS, OUTPUT_LINES, PANE_STATES, SESSION_KEY_NAMES } from './values/session.js';

export * from './values/session.js';

const agentMember = {
  agent: Type.Optional(Type.String({ description: 'the name of an agent, or none for the main session' })),
};

/** ?agent=: the main session when left out. */
export const SessionQuery = Type.Object(agentMember);
export type SessionQuery = Static<typeof SessionQuery>;

/** GET /session/output?lines= */
export const OutputQuery = Type.Object({
  ...agentMember,
  lines: Type.Optional(
    Type.String({
      // 1 to 2000, leading zeros allowed.
      pattern: '^0*([1-9][0-9]{0,2}|1[0-9]{3}|2000)$',
      refusal: `"lines" must be a whole number from ${OUTPUT_LINES.min} to ${OUTPUT_LINES.max}.`,
    }),
  ),
});
export type OutputQuery = Static<typeof OutputQuery>;

/** A body of one member, refused as a whole when it is not an object. */
function bodyOf<K extends string, T extends Parameters<typeof Type.Object>[0][string]>(
  member: K,
  schema: T,
  example: string,
) {
  return Type.Object({ [member]: schema } as { [key in K]: T }, {
    refusal: `The request body must be a JSON object like ${example}.`,
    additionalProperties: false,
  });
}

/** POST /session/send */
export const SendBody = Type.Object(
  {
    text: Type.String({ description: 'the message to type into the session' }),
    refuseShell: Type.Optional(
      Type.Boolean({
        description: 'true to refuse when the session is a shell at its prompt',
        refusal: '"refuseShell" must be true or false.',
      }),
    ),
  },
  { refusal: 'The request body must be a JSON object like {"text": "…"}.', additionalProperties: false },
);
export type SendBody = Static<typeof SendBody>;

/** POST /session/key */
export const KeyBody = bodyOf(
  'key',
  StringEnum(SESSION_KEY_NAMES, { description: `the key to press, one of ${SESSION_KEY_NAMES.join(', ')}` }),
  '{"key": "Enter"}',
);
export type KeyBody = Static<typeof KeyBody>;

/** POST /session/mode */
export const ModeBody = bodyOf(
  'mode',
  StringEnum(MODE_IDS, { description: `the permission mode, one of ${MODE_IDS.join(', ')}` }),
  '{"mode": "plan"}',
);
export type ModeBody = Static<typeof ModeBody>;

/** The reply of POST /session/mode: the mode the session is in now. */
export const ModeReplyJson = Type.Object({ mode: StringEnum(MODE_IDS) });
export type ModeReplyJson = Static<typeof ModeReplyJson>;

/** GET /session/status */
export const SessionStatusJson = Type.Object({
  sessionName: Type.String(),
  state: StringEnum(PANE_STATES),
  lastUpdated: Nullable(Type.String()),
  /** The program in the pane's foreground; null when nothing runs there (stopped, exited). */
  foreground: Type.Optional(Nullable(SessionForeground)),
});
export type SessionStatusJson = Static<typeof SessionStatusJson>;

/** GET /session/output */
export const SessionOutputJson = Type.Object({
  sessionName: Type.String(),
  lines: Type.Integer(),
  output: Type.String(),
  mode: Nullable(StringEnum(MODE_IDS)),
});
export type SessionOutputJson = Static<typeof SessionOutputJson>;
