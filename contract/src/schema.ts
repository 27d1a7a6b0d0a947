// The few schema shapes TypeBox builds differently from how the host's validator words its
// refusals: a nullable member is one JSON Schema type list (["string", "null"]), never an anyOf,
// and an enum of strings keeps its "type": "string". So a refusal says `"title" must be a string.`
// rather than naming the branches of a union.
import { Type, type Static, type TSchema, type TSchemaOptions } from 'typebox';

interface JsonSchemaNode {
  type?: string | string[];
  enum?: readonly unknown[];
}

/** `schema`, or null. */
export function Nullable<T extends TSchema>(schema: T, options: TSchemaOptions = {}) {
  const node = schema as JsonSchemaNode;
  const types = Array.isArray(node.type) ? node.type : node.type === undefined ? [] : [node.type];
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [...types, 'null'],
    ...(node.enum ? { enum: [...node.enum, null] } : {}),
    ...options,
  });
}

/** One of `values`, as a string. */
export function StringEnum<const T extends readonly string[]>(values: T, options: TSchemaOptions = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** Any JSON object, kept as given; its type is the caller's to name. */
export function FreeObject<T extends Record<string, unknown>>(options: TSchemaOptions = {}) {
  return Type.Unsafe<T>({ type: 'object', additionalProperties: true, ...options });
}

/** Every refusal: one sentence for the person at the phone. */
export const RefusalJson = Type.Object({ detail: Type.String() });
export type RefusalJson = Static<typeof RefusalJson>;

/** The reply of a route that only says it worked. */
export const OkJson = Type.Object({ ok: Type.Boolean() });
export type OkJson = Static<typeof OkJson>;
