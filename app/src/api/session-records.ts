// The replies of a terminal session: its status and its recent screen text.
import type { ForegroundRole } from '@quillon/contract';
import { expectObject, isJsonObject, optionalString, requireInteger, requireString } from './json-reader';

/** The program in a session's foreground, and whether it is a shell, an agent or something else. */
export interface SessionForeground {
  readonly program: string;
  readonly role: ForegroundRole;
}

const ROLES: readonly ForegroundRole[] = ['shell', 'agent', 'other'];

export class SessionStatus {
  readonly state: string;
  /** null when the backend does not say (an older one, or nothing runs in the pane). */
  readonly foreground: SessionForeground | null;

  constructor(state: string, foreground: SessionForeground | null = null) {
    this.state = state;
    this.foreground = foreground;
  }

  /** Only the exact state "alive" means the session runs; any other value means it does not. */
  get alive(): boolean {
    return this.state === 'alive';
  }

  static fromJson(value: unknown): SessionStatus {
    const json = expectObject(value, 'session status');
    requireString(json, 'sessionName'); // unused, but a reply without it is not a status reply
    const state = requireString(json, 'state');
    optionalString(json, 'lastUpdated');
    return new SessionStatus(state, foregroundOf(json['foreground']));
  }

  toJson(): { state: string; foreground: SessionForeground | null } {
    return { state: this.state, foreground: this.foreground };
  }

  copyWith(changes: { state?: string }): SessionStatus {
    return new SessionStatus(changes.state ?? this.state, this.foreground);
  }
}

/** Read leniently: a shape the app does not know is "not said", and a role it does not know is "other". */
function foregroundOf(value: unknown): SessionForeground | null {
  if (!isJsonObject(value) || typeof value['program'] !== 'string') return null;
  const role = ROLES.find((known) => known === value['role']) ?? 'other';
  return { program: value['program'], role };
}

export class SessionOutput {
  /** The session's recent screen text, shown unchanged. */
  readonly output: string;
  /** The id of the agent's permission mode, or null when the backend does not know it. */
  readonly mode: string | null;

  constructor(output: string, mode: string | null = null) {
    this.output = output;
    this.mode = mode;
  }

  static fromJson(value: unknown): SessionOutput {
    const json = expectObject(value, 'session output');
    requireString(json, 'sessionName');
    requireInteger(json, 'lines');
    return new SessionOutput(requireString(json, 'output'), optionalString(json, 'mode'));
  }

  toJson(): { output: string; mode: string | null } {
    return { output: this.output, mode: this.mode };
  }

  copyWith(changes: { output?: string; mode?: string | null }): SessionOutput {
    return new SessionOutput(
      changes.output ?? this.output,
      changes.mode === undefined ? this.mode : changes.mode,
    );
  }
}

/** Why the backend ended a session stream, and the sentence it gives for it. */
export class SessionStreamEnd {
  /** "deleted", "ended", "unavailable" or "stopping"; any other value is read as "ended". */
  readonly reason: string;
  readonly detail: string;

  constructor(reason: string, detail: string) {
    this.reason = reason;
    this.detail = detail;
  }

  static fromJson(value: unknown): SessionStreamEnd {
    const json = expectObject(value, 'session stream end');
    return new SessionStreamEnd(requireString(json, 'reason'), requireString(json, 'detail'));
  }
}
