// The agents a backend runs and the agent types it can start.
import type { AgentInfoJson as AgentInfoWireJson, AgentTypeJson } from '@quillon/contract';
import {
  expectObject,
  expectObjectList,
  flag,
  optionalBoolean,
  optionalObject,
  optionalString,
  parseIsoDateTime,
  requireString,
  type JsonObject,
  type JsonValue,
} from './json-reader';
import { ReplyTypeError } from './failures';

export interface AgentInfoFields {
  name: string;
  title: string;
  type: string | null;
  repo: string | null;
  branch: string | null;
  worktree: string | null;
  isMain: boolean;
  state: string;
  activity: string | null;
  lastActivity: Date | null;
  meta: Readonly<Record<string, JsonValue>>;
  /** The file in the task folder holding the issue the agent was created for; absent for none. */
  issueFile?: string | null;
}

/**
 * The agent record on the wire, as the app writes it back. The app reads replies leniently, so
 * `state` is whatever the backend sent (a state the app does not know shows as idle).
 */
export type AgentInfoJson = Omit<AgentInfoWireJson, 'state'> & { state: string };

export class AgentInfo implements AgentInfoFields {
  /** The agent's unique id on the backend, used in paths and in the "agent" query parameter. */
  readonly name: string;
  readonly title: string;
  readonly type: string | null;
  readonly repo: string | null;
  readonly branch: string | null;
  readonly worktree: string | null;
  /** Marks the backend's main session. */
  readonly isMain: boolean;
  readonly state: string;
  /** A short description of what the agent is doing. */
  readonly activity: string | null;
  readonly lastActivity: Date | null;
  readonly meta: Readonly<Record<string, JsonValue>>;
  readonly issueFile: string | null;

  constructor(fields: AgentInfoFields) {
    this.name = fields.name;
    this.title = fields.title;
    this.type = fields.type;
    this.repo = fields.repo;
    this.branch = fields.branch;
    this.worktree = fields.worktree;
    this.isMain = fields.isMain;
    this.state = fields.state;
    this.activity = fields.activity;
    this.lastActivity = fields.lastActivity;
    this.meta = Object.isFrozen(fields.meta) ? fields.meta : Object.freeze({ ...fields.meta });
    this.issueFile = fields.issueFile ?? null;
  }

  /** The agent's task folder on the host, under which its reports live; empty when it has none. */
  get taskFolder(): string {
    const folder = this.meta['taskFolder'];
    return typeof folder === 'string' ? folder : '';
  }

  static fromJson(value: unknown): AgentInfo {
    const json = expectObject(value, 'agent');
    const name = requireString(json, 'name');
    const lastActivity = optionalString(json, 'lastActivity');
    const meta = optionalObject(json, 'meta');
    const folder = meta['taskFolder'];
    if (folder !== undefined && folder !== null && typeof folder !== 'string') {
      throw new ReplyTypeError('"meta.taskFolder" must be a string or null');
    }
    return new AgentInfo({
      name,
      title: optionalString(json, 'title') ?? name,
      type: optionalString(json, 'type'),
      repo: optionalString(json, 'repo'),
      branch: optionalString(json, 'branch'),
      worktree: optionalString(json, 'worktree'),
      isMain: flag(json, 'main'),
      state: optionalString(json, 'state') ?? 'idle',
      activity: optionalString(json, 'activity'),
      lastActivity: lastActivity === null ? null : parseIsoDateTime(lastActivity),
      meta,
      issueFile: optionalString(json, 'issueFile'),
    });
  }

  toJson(): AgentInfoJson {
    return {
      name: this.name,
      title: this.title,
      type: this.type,
      repo: this.repo,
      branch: this.branch,
      worktree: this.worktree,
      main: this.isMain,
      state: this.state,
      activity: this.activity,
      lastActivity: this.lastActivity?.toISOString() ?? null,
      meta: { ...this.meta },
      issueFile: this.issueFile,
    };
  }

  copyWith(changes: Partial<AgentInfoFields>): AgentInfo {
    return new AgentInfo({ ...fieldsOf(this), ...changes });
  }
}

function fieldsOf(agent: AgentInfo): AgentInfoFields {
  const {
    name,
    title,
    type,
    repo,
    branch,
    worktree,
    isMain,
    state,
    activity,
    lastActivity,
    meta,
    issueFile,
  } = agent;
  return {
    name,
    title,
    type,
    repo,
    branch,
    worktree,
    isMain,
    state,
    activity,
    lastActivity,
    meta,
    issueFile,
  };
}

export interface AgentTypeFields extends AgentTypeJson {
  /** Sent back as "type" when creating an agent, e.g. "codex". */
  id: string;
  label: string;
  /** Whether the agent's program is signed in on the host; null when the backend cannot tell. */
  signedIn: boolean | null;
}

/**
 * What the app calls an agent type. The two kinds it has artwork for carry their own names; any
 * other type (the shell, a custom one) goes by the backend's label, or its id where the record
 * at hand has no label, so it is never passed off as one of them.
 */
export function agentTypeName(type: { readonly id: string; readonly label?: string }): string {
  if (type.id === 'codex') return 'Codex';
  if (type.id === 'claude') return 'Claude';
  const label = type.label?.trim() ?? '';
  return label !== '' ? label : type.id;
}

export class AgentType implements AgentTypeFields {
  readonly id: string;
  readonly label: string;
  readonly signedIn: boolean | null;

  constructor(fields: AgentTypeFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.signedIn = fields.signedIn;
  }

  static fromJson(value: unknown): AgentType {
    const json: JsonObject = expectObject(value, 'agent type');
    return new AgentType({
      id: requireString(json, 'id'),
      label: requireString(json, 'label'),
      signedIn: optionalBoolean(json, 'signedIn'),
    });
  }

  toJson(): AgentTypeJson {
    return { id: this.id, label: this.label, signedIn: this.signedIn };
  }

  copyWith(changes: Partial<AgentTypeFields>): AgentType {
    return new AgentType({ ...this.toJson(), ...changes });
  }
}

/** Whether deleting an agent may take its report folder, as the host judges it. */
export interface ReportFolderUse {
  /** The agent's task folder; null when it has none. */
  readonly folder: string | null;
  readonly deletable: boolean;
  /** The titles of the other agents whose reports are in it ("the main session" among them). */
  readonly usedBy: readonly string[];
  /** The host's sentence for why it can't be deleted; null when it can. */
  readonly reason: string | null;
}

export function reportFolderUseFromJson(value: unknown): ReportFolderUse {
  const json = expectObject(value, 'report folder use');
  return {
    folder: optionalString(json, 'folder'),
    deletable: flag(json, 'deletable'),
    usedBy: expectObjectList(json['usedBy'] ?? [], '"usedBy" list').map(
      (user) => optionalString(user, 'title') ?? requireString(user, 'name'),
    ),
    reason: optionalString(json, 'reason'),
  };
}
