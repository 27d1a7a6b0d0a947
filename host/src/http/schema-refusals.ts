// Turns what the JSON schema validator found wrong with a request into one sentence a person
// can act on. A schema may carry its own sentence for anything wrong with its value (`refusal`)
// and say what a missing member is for (`description`); the rest is worded from the error.
import { invalid, type Refusal } from '../errors.js';

/** The schema keyword that holds a value's own refusal sentence. */
export const REFUSAL_KEYWORD = 'refusal';

/** One error as the validator reports it (with its `verbose` option, which adds data and schema). */
export interface ValidationError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: object;
}

interface SchemaNode {
  type?: string | string[];
  enum?: readonly unknown[];
  description?: string;
  refusal?: string;
  maxLength?: number;
  properties?: Record<string, SchemaNode>;
}

const PARTS: Record<string, string> = {
  body: 'request body',
  querystring: 'query',
  params: 'address',
  headers: 'request headers',
};

/** The refusal for the first thing wrong with the request part `dataVar` (body, querystring, ...). */
export function schemaRefusal(errors: ValidationError[], dataVar: string): Refusal {
  const error = errors[0];
  return invalid(error ? sentenceFor(error, dataVar) : `The ${PARTS[dataVar] ?? dataVar} is not valid.`);
}

function sentenceFor(error: ValidationError, dataVar: string): string {
  const schema = (error.parentSchema ?? {}) as SchemaNode;
  const part = PARTS[dataVar] ?? dataVar;
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty: string }).missingProperty);
    const what = schema.properties?.[missing]?.description;
    return what ? `Give "${missing}": ${what}.` : `Give "${missing}".`;
  }
  if (error.keyword === 'additionalProperties') {
    const extra = String((error.params as { additionalProperty: string }).additionalProperty);
    return `The ${part} has "${extra}", which this request does not take.`;
  }
  const name = memberName(error.instancePath);
  if (name === '') return schema.refusal ?? `The ${part} must be a JSON object.`;
  // A query member given twice arrives as a list.
  if (dataVar === 'querystring' && Array.isArray(error.data)) return `Give "${name}" only once.`;
  if (schema.refusal) return schema.refusal;
  switch (error.keyword) {
    case 'enum':
      return `Unknown ${name} "${String(error.data)}". Use one of ${(schema.enum ?? []).join(', ')}.`;
    case 'type': {
      const oneOf = schema.enum ? `: one of ${schema.enum.join(', ')}` : '';
      return `"${name}" must be ${typeWords(schema.type)}${oneOf}.`;
    }
    case 'maxLength':
      return `"${name}" is too long (at most ${schema.maxLength} characters).`;
    case 'minLength': {
      const least = Number(error.params.limit);
      return least <= 1
        ? `"${name}" must not be empty.`
        : `"${name}" is too short (at least ${least} characters).`;
    }
    case 'pattern':
      return `"${name}" has characters that are not allowed.`;
    default:
      return schema.description ? `Give "${name}": ${schema.description}.` : `"${name}" is not valid.`;
  }
}

/** The member an instance path such as "/meta/x" points at, by its last step ("" for the whole). */
function memberName(instancePath: string): string {
  const steps = instancePath.split('/').slice(1);
  const last = steps[steps.length - 1] ?? '';
  // A wildcard route's rest of the address, such as a file's path below its folder.
  if (last === '*') return 'path';
  return last.replaceAll('~1', '/').replaceAll('~0', '~');
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  integer: 'a whole number',
  number: 'a number',
};

function typeWords(type: string | string[] | undefined): string {
  const types = (Array.isArray(type) ? type : [type ?? 'string']).filter((t) => t !== 'null');
  return types.map((t) => TYPE_WORDS[t] ?? t).join(' or ');
}
