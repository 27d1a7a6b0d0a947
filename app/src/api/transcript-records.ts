// The conversation history of an agent's session, read a page at a time.
import type {
  TranscriptItemJson as TranscriptItemWireJson,
  TranscriptPageJson as TranscriptPageWireJson,
} from '@quillon/contract';
import {
  expectObject,
  flag,
  optionalObjectList,
  optionalString,
  requireInteger,
  requireString,
  type KeptJson,
} from './json-reader';

export interface TranscriptItemFields {
  /** Grows with time; the key for asking for older or newer pages. */
  id: number;
  /** What the entry is ("user", "assistant", "tool", "result", ...); the history screen styles it. */
  kind: string;
  text: string;
  /** For a tool entry, the tool's name. */
  name: string | null;
  /** The id of a tool call. */
  callId: string | null;
  /** On a result: the id of the call it answers. */
  forCallId: string | null;
  isError: boolean;
}

/** The optional members are written back as null and false rather than left out. */
export type TranscriptItemJson = KeptJson<
  TranscriptItemWireJson,
  keyof TranscriptItemWireJson,
  { kind: string; name: string | null; callId: string | null; for: string | null; error: boolean }
>;

export class TranscriptItem implements TranscriptItemFields {
  readonly id: number;
  readonly kind: string;
  readonly text: string;
  readonly name: string | null;
  readonly callId: string | null;
  readonly forCallId: string | null;
  readonly isError: boolean;

  constructor(fields: TranscriptItemFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.text = fields.text;
    this.name = fields.name;
    this.callId = fields.callId;
    this.forCallId = fields.forCallId;
    this.isError = fields.isError;
  }

  static fromJson(value: unknown): TranscriptItem {
    const json = expectObject(value, 'transcript item');
    return new TranscriptItem({
      id: requireInteger(json, 'id'),
      kind: requireString(json, 'kind'),
      text: optionalString(json, 'text') ?? '',
      name: optionalString(json, 'name'),
      callId: optionalString(json, 'callId'),
      forCallId: optionalString(json, 'for'),
      isError: flag(json, 'error'),
    });
  }

  toJson(): TranscriptItemJson {
    return {
      id: this.id,
      kind: this.kind,
      text: this.text,
      name: this.name,
      callId: this.callId,
      for: this.forCallId,
      error: this.isError,
    };
  }

  copyWith(changes: Partial<TranscriptItemFields>): TranscriptItem {
    const { id, kind, text, name, callId, forCallId, isError } = this;
    return new TranscriptItem({ id, kind, text, name, callId, forCallId, isError, ...changes });
  }
}

export interface TranscriptPageFields {
  /** In conversation order. */
  items: readonly TranscriptItem[];
  /** There are entries before the first one of this page. */
  hasOlder: boolean;
}

export type TranscriptPageJson = KeptJson<
  TranscriptPageWireJson,
  'items' | 'hasOlder',
  { items: TranscriptItemJson[] }
>;

export class TranscriptPage implements TranscriptPageFields {
  readonly items: readonly TranscriptItem[];
  readonly hasOlder: boolean;

  constructor(fields: TranscriptPageFields) {
    this.items = Object.freeze([...fields.items]);
    this.hasOlder = fields.hasOlder;
  }

  static fromJson(value: unknown): TranscriptPage {
    const json = expectObject(value, 'transcript page');
    optionalString(json, 'source'); // unused, but checked like every other member
    return new TranscriptPage({
      items: optionalObjectList(json, 'items').map((item) => TranscriptItem.fromJson(item)),
      hasOlder: flag(json, 'hasOlder'),
    });
  }

  toJson(): TranscriptPageJson {
    return { items: this.items.map((item) => item.toJson()), hasOlder: this.hasOlder };
  }

  copyWith(changes: Partial<TranscriptPageFields>): TranscriptPage {
    return new TranscriptPage({ items: this.items, hasOlder: this.hasOlder, ...changes });
  }
}
