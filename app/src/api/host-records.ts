// What the backend says about its own computer: one line of its setup check.
import type { HostCheckJson as HostCheckWireJson } from '@quillon/contract';
import {
  type KeptJson,
  expectObject,
  flag,
  optionalBoolean,
  optionalString,
  requireString,
} from './json-reader';

export interface HostCheckFields {
  label: string;
  /** Passed, failed, or null when the backend could not tell. */
  ok: boolean | null;
  /** Empty when the backend gives none. */
  detail: string;
  /** A shell command that fixes a failed check. */
  fix: string | null;
  isOptional: boolean;
}

/** An empty `detail` stands for none. */
export type HostCheckJson = KeptJson<
  HostCheckWireJson,
  'label' | 'ok' | 'detail' | 'fix' | 'optional',
  { detail: string }
>;

export class HostCheck implements HostCheckFields {
  readonly label: string;
  readonly ok: boolean | null;
  readonly detail: string;
  readonly fix: string | null;
  readonly isOptional: boolean;

  constructor(fields: HostCheckFields) {
    this.label = fields.label;
    this.ok = fields.ok;
    this.detail = fields.detail;
    this.fix = fields.fix;
    this.isOptional = fields.isOptional;
  }

  static fromJson(value: unknown): HostCheck {
    const json = expectObject(value, 'host check');
    requireString(json, 'id'); // unused, but a line without it is not a check
    return new HostCheck({
      label: requireString(json, 'label'),
      ok: optionalBoolean(json, 'ok'),
      detail: optionalString(json, 'detail') ?? '',
      fix: optionalString(json, 'fix'),
      isOptional: flag(json, 'optional'),
    });
  }

  toJson(): HostCheckJson {
    return { label: this.label, ok: this.ok, detail: this.detail, fix: this.fix, optional: this.isOptional };
  }

  copyWith(changes: Partial<HostCheckFields>): HostCheck {
    const { label, ok, detail, fix, isOptional } = this;
    return new HostCheck({ label, ok, detail, fix, isOptional, ...changes });
  }
}
