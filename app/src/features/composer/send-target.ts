// What the composer's prompt would land in. A prompt typed into a shell at its prompt runs line
// by line as commands, and a pinned issue's text is a stranger's: so the composer reads what the
// session runs before it offers to send, and again just before it sends.
import type { AgentInfo, SessionStatus } from '../../api';

export type SendTarget =
  /** Not read yet. */
  | { readonly kind: 'checking' }
  | { readonly kind: 'agent'; readonly program: string | null }
  /** A shell at its prompt: the composer offers Copy and a new agent instead of sending. */
  | { readonly kind: 'shell'; readonly program: string }
  /** Another program, or one the backend does not name (`program` null): asked before sending. */
  | { readonly kind: 'unplaced'; readonly program: string | null }
  /** Nothing runs in the session (stopped, ended): nothing would run the text; the host says why it refuses. */
  | { readonly kind: 'ended' };

export const CHECKING: SendTarget = { kind: 'checking' };

/** The agent type whose sessions are a plain shell. */
const SHELL_TYPE = 'shell';

/** Reads the session's status; `agent` is the record the composer was opened with, if any. */
export function targetOf(status: SessionStatus | null, agent: AgentInfo | null): SendTarget {
  if (status !== null && !status.alive) return { kind: 'ended' };
  const foreground = status?.foreground ?? null;
  if (foreground !== null) {
    if (foreground.role === 'shell') return { kind: 'shell', program: foreground.program };
    if (foreground.role === 'agent') return { kind: 'agent', program: foreground.program };
    return { kind: 'unplaced', program: foreground.program };
  }
  // An older backend names no program; an agent of the shell type is a shell all the same.
  if (agent?.type === SHELL_TYPE) return { kind: 'shell', program: 'shell' };
  return { kind: 'unplaced', program: null };
}

/** Why the composer will not send to a shell: one sentence, shown above its buttons. */
export function shellSentence(program: string): string {
  return `This session is a ${program} prompt, not an agent: a prompt sent here would run as commands, so copy it or start an agent for this work.`;
}

/** The question asked before sending to a program the composer cannot place. */
export function unplacedQuestion(program: string | null): string {
  return program === null
    ? "The host doesn't say what this session runs. If it is a shell, every line of the prompt would run as a command. Send it anyway?"
    : `This session runs ${program}, not an agent the host knows. If ${program} is a shell, every line of the prompt would run as a command. Send it anyway?`;
}
