// What a session's pane runs in the foreground, as GET /session/status answers it: the app must
// not type a prompt into a shell waiting at its prompt, where every line would run as a command.
import { Type, type Static } from 'typebox';

export const SessionForeground = Type.Object(
  {
    program: Type.String({
      description: 'the name of the program in the foreground, such as "bash" or "claude"',
    }),
    // A shell at its prompt (nothing else has the foreground), an agent program, or another
    // program the host cannot place (an editor, a script).
    role: Type.Union([Type.Literal('shell'), Type.Literal('agent'), Type.Literal('other')]),
  },
  { additionalProperties: false },
);
export type SessionForegroundJson = Static<typeof SessionForeground>;
export type ForegroundRole = SessionForegroundJson['role'];
