// Bounds on what a request may have the host store about an agent. Every stored value is kept in
// the registry, which is rewritten whole on each change and sent whole with every listing, so one
// oversized value would slow every request and grow the service's memory without end.
import { MAX_REPOSITORY_PATH } from '@quillon/contract';
import { invalid, tooLarge } from '../errors.js';

/**
 * The most an agent's metadata may take, as JSON. Room for a pinned issue with its whole text
 * (GitHub keeps at most 64 K characters of an issue's body) and the app's own keys beside it.
 */
export const MAX_META_BYTES = 256 * 1024;
/** How deep the metadata's objects and lists may nest; the app's own go three or four deep. */
export const MAX_META_DEPTH = 32;
/** A title is one line the list shows; an issue's title is at most 256 characters. */
export const MAX_TITLE_LENGTH = 300;
/** The longest path the file systems the host runs on take. */
export const MAX_PATH_LENGTH = MAX_REPOSITORY_PATH;
/** git refs are file names: most file systems stop at 255 bytes for one. */
export const MAX_BRANCH_LENGTH = 255;

// C0 controls and DEL: a line break, a tab or a NUL never belongs in a title, a path or a branch.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Refuses a text value that is too long or holds a control character, naming it. */
export function checkText(value: string, label: string, maxLength: number): void {
  if (value.length > maxLength) {
    throw invalid(`${label} is too long (at most ${maxLength} characters).`);
  }
  const control = CONTROL_CHARACTER.exec(value);
  if (control) {
    throw invalid(`${label} must be one line of text; it holds ${describeControl(control[0])}.`);
  }
}

/** Refuses metadata nested deeper than the host keeps. */
export function checkMetaShape(meta: unknown): void {
  // Walked with a list of its own rather than by recursion: a value nested a hundred thousand
  // levels deep must be refused, not overflow the stack.
  const pending: [unknown, number][] = [[meta, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_META_DEPTH) {
      throw invalid(`"meta" is nested too deeply (at most ${MAX_META_DEPTH} levels of objects and lists).`);
    }
    for (const member of Object.values(value)) pending.push([member, depth + 1]);
  }
}

/** Refuses metadata, as it would be stored, that is larger than the host keeps. */
export function checkMetaSize(meta: Record<string, unknown>): void {
  const bytes = Buffer.byteLength(JSON.stringify(meta));
  if (bytes > MAX_META_BYTES) {
    throw tooLarge(
      `An agent's "meta" may take at most ${MAX_META_BYTES / 1024} KB; this would make it ${formatSize(bytes)}.`,
    );
  }
}

function describeControl(character: string): string {
  if (character === '\n' || character === '\r') return 'a line break';
  if (character === '\t') return 'a tab';
  if (character === '\u0000') return 'a NUL character';
  return `the control character U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}
