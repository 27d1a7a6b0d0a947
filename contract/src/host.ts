// The host routes: whether the service can work (/health), stopping it (/shutdown), what the
// computer still lacks to run agents (/host/check) and where reports live (/host/info).
import { Type, type Static } from 'typebox';
import { Nullable } from './schema.js';

/** GET /health: `ok` alone when the host can work; with 503, why not. */
export const HealthJson = Type.Object({
  ok: Type.Boolean(),
  reason: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  /** GET /session/stream is there (hosts before it leave this out). */
  sessionStream: Type.Optional(Type.Boolean()),
  /** What works only in part while the host is healthy (notices), each as a sentence. */
  warnings: Type.Optional(Type.Array(Type.String())),
});
export type HealthJson = Static<typeof HealthJson>;

/** One line of GET /host/check. */
export const HostCheckJson = Type.Object({
  /** Stable id of the check, such as "tmux" or "agent.claude.signedIn". */
  id: Type.String(),
  /** What is checked. */
  label: Type.String(),
  /** Passed, failed, or null when the host could not tell. */
  ok: Nullable(Type.Boolean()),
  detail: Nullable(Type.String()),
  /** One command to paste on the host that fixes a failed check. */
  fix: Nullable(Type.String()),
  /** The host works without it. */
  optional: Type.Boolean(),
});
export type HostCheckJson = Static<typeof HostCheckJson>;

export const HostCheckListJson = Type.Array(HostCheckJson);
export type HostCheckListJson = Static<typeof HostCheckListJson>;

/** GET /host/info */
export const HostInfoJson = Type.Object({
  /** The folder under which task folders with reports live. */
  reportsRoot: Nullable(Type.String()),
  /** The host service's version. */
  version: Type.String(),
});
export type HostInfoJson = Static<typeof HostInfoJson>;
