// Extra agent types from a JSON file of the user's (the --agent-types option). Each entry names
// a program and its arguments and may teach the service how to read the program's screen:
//
//   { "types": [ {
//       "id": "mybot", "label": "My bot",
//       "command": "mybot", "args": ["--tui"], "resumeArgs": ["--tui", "--continue"],
//       "modes": { "cycleKeys": ["BTab"], "lines": 3,
//                  "patterns": { "manual": "mode: manual", "plan": "mode: plan" } },
//       "states": { "lines": 3, "working": "^working: (.*)", "waiting": "\\(y/n\\)$", "done": "^done" }
//       "transcript": { "format": "claude", "rootEnv": "MYBOT_HOME" }
//   } ] }
//
// A top-level array of entries is accepted too. Patterns are regular expressions tried on the
// last `lines` non-blank lines of the screen, nearest the bottom first; a state pattern's first
// group, when it has one, is the agent's activity. "transcript" says that the program keeps a
// conversation log in the format of "claude" or "codex", under that program's own data folder or,
// with "rootEnv", under the folder named by that environment variable (no log while it is unset). A command or argument that starts with "./"
// or "../" is taken relative to the file's own folder, so a file can sit next to its program.
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { readRegularText } from '../system/regular-file.js';
import { claudeConfigDir } from './claude-driver.js';
import { codexHomeOf } from './codex-driver.js';
import { MODE_IDS } from './driver.js';
import type {
  AgentDriver,
  AgentState,
  ModeId,
  ModeSupport,
  PaneInfo,
  StateReading,
  TranscriptFormat,
  TranscriptSource,
} from './driver.js';
import { exitedReading } from './exited.js';
import { findOnPath } from './path-lookup.js';
import { bottomLines, shortActivity } from './screen-text.js';

export class AgentTypesError extends Error {}

const ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const DEFAULT_LINES = 5;
const READ_STATES = ['waiting', 'working', 'done'] as const satisfies readonly AgentState[];
const TRANSCRIPT_FORMATS = ['claude', 'codex'] as const satisfies readonly TranscriptFormat[];
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface CustomType {
  id: string;
  label: string;
  command: string;
  args: string[];
  resumeArgs: string[];
  modes: { cycleKeys: string[]; lines: number; patterns: Partial<Record<ModeId, RegExp>> } | null;
  states: { lines: number; patterns: Partial<Record<(typeof READ_STATES)[number], RegExp>> };
  transcript: { format: TranscriptFormat; rootEnv: string | null } | null;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class EntryReader {
  constructor(
    private readonly where: string,
    private readonly folder: string,
  ) {}

  fail(message: string): never {
    throw new AgentTypesError(`${this.where}: ${message}`);
  }

  text(entry: Json, key: string, required: boolean): string | undefined {
    const value = entry[key];
    if (value === undefined && !required) return undefined;
    if (typeof value !== 'string' || value.trim() === '') this.fail(`"${key}" must be a non-empty string`);
    return value;
  }

  list(entry: Json, key: string): string[] | undefined {
    const value = entry[key];
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      this.fail(`"${key}" must be a list of strings`);
    }
    return value as string[];
  }

  lines(section: Json): number {
    const value = section.lines;
    if (value === undefined) return DEFAULT_LINES;
    if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 200) {
      this.fail('"lines" must be a whole number from 1 to 200');
    }
    return value as number;
  }

  pattern(source: unknown, key: string): RegExp {
    if (typeof source !== 'string' || source === '') this.fail(`pattern "${key}" must be a non-empty string`);
    try {
      return new RegExp(source, 'u');
    } catch (error) {
      this.fail(`pattern "${key}" is not a valid regular expression (${(error as Error).message})`);
    }
  }

  /** Paths written as "./…" or "../…" belong next to the types file. */
  localPath(value: string): string {
    return value.startsWith('./') || value.startsWith('../') ? resolve(this.folder, value) : value;
  }
}

function readEntry(entry: unknown, reader: EntryReader): CustomType {
  if (!isObject(entry)) reader.fail('each agent type must be an object');
  const id = reader.text(entry, 'id', true)!;
  if (!ID_PATTERN.test(id)) {
    reader.fail(`"id" must be lower-case letters, digits, "-" or "_" (at most 32), not "${id}"`);
  }
  const label = reader.text(entry, 'label', false) ?? id;
  const command = reader.localPath(reader.text(entry, 'command', true)!);
  const args = (reader.list(entry, 'args') ?? []).map((arg) => reader.localPath(arg));
  const resumeArgs = reader.list(entry, 'resumeArgs')?.map((arg) => reader.localPath(arg)) ?? args;

  let modes: CustomType['modes'] = null;
  if (entry.modes !== undefined) {
    if (!isObject(entry.modes)) reader.fail('"modes" must be an object');
    const cycleKeys = reader.list(entry.modes, 'cycleKeys') ?? [];
    if (cycleKeys.length === 0) reader.fail('"modes" needs "cycleKeys", the keys that move to the next mode');
    if (!isObject(entry.modes.patterns)) reader.fail('"modes" needs "patterns", one per mode id');
    const patterns: Partial<Record<ModeId, RegExp>> = {};
    for (const [key, source] of Object.entries(entry.modes.patterns)) {
      if (!(MODE_IDS as readonly string[]).includes(key)) {
        reader.fail(`unknown mode "${key}" (the modes are ${MODE_IDS.join(', ')})`);
      }
      patterns[key as ModeId] = reader.pattern(source, key);
    }
    modes = { cycleKeys, lines: reader.lines(entry.modes), patterns };
  }

  const statePatterns: CustomType['states']['patterns'] = {};
  let stateLines = DEFAULT_LINES;
  if (entry.states !== undefined) {
    if (!isObject(entry.states)) reader.fail('"states" must be an object');
    stateLines = reader.lines(entry.states);
    for (const [key, source] of Object.entries(entry.states)) {
      if (key === 'lines') continue;
      if (!(READ_STATES as readonly string[]).includes(key)) {
        reader.fail(`unknown state "${key}" (patterns exist for ${READ_STATES.join(', ')})`);
      }
      statePatterns[key as (typeof READ_STATES)[number]] = reader.pattern(source, key);
    }
  }
  return {
    id,
    label,
    command,
    args,
    resumeArgs,
    modes,
    states: { lines: stateLines, patterns: statePatterns },
    transcript: readTranscript(entry, reader),
  };
}

function readTranscript(entry: Json, reader: EntryReader): CustomType['transcript'] {
  const section = entry.transcript;
  if (section === undefined) return null;
  if (!isObject(section)) reader.fail('"transcript" must be an object like {"format": "claude"}');
  const format = section.format;
  if (!(TRANSCRIPT_FORMATS as readonly unknown[]).includes(format)) {
    reader.fail(`"transcript" needs "format", one of ${TRANSCRIPT_FORMATS.join(', ')}`);
  }
  const rootEnv = reader.text(section, 'rootEnv', false) ?? null;
  if (rootEnv !== null && !ENV_NAME.test(rootEnv)) {
    reader.fail(`"rootEnv" must be the name of an environment variable, not "${rootEnv}"`);
  }
  return { format: format as TranscriptFormat, rootEnv };
}

function transcriptSource(
  section: NonNullable<CustomType['transcript']>,
  env: NodeJS.ProcessEnv,
): TranscriptSource {
  const host = { env, home: homedir(), platform: process.platform };
  const ownRoot = section.format === 'claude' ? claudeConfigDir : codexHomeOf;
  return {
    format: section.format,
    root: () => (section.rootEnv === null ? ownRoot(host) : env[section.rootEnv] || null),
  };
}

/** Reads and checks the agent types file; every problem is reported with its place in the file. */
export async function loadCustomTypes(
  file: string,
  reservedIds: readonly string[] = [],
): Promise<CustomType[]> {
  let data: unknown;
  try {
    data = JSON.parse(await readRegularText(file));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'is not valid JSON' : 'cannot be read';
    throw new AgentTypesError(`The agent types file ${file} ${reason}: ${(error as Error).message}`);
  }
  const entries = Array.isArray(data) ? data : isObject(data) ? data.types : undefined;
  if (!Array.isArray(entries)) {
    throw new AgentTypesError(`The agent types file ${file} must hold a list of types (or {"types": [...]})`);
  }
  const seen = new Set(reservedIds);
  return entries.map((entry, index) => {
    const reader = new EntryReader(`${file}, type ${index + 1}`, dirname(resolve(file)));
    const type = readEntry(entry, reader);
    if (seen.has(type.id)) {
      reader.fail(
        reservedIds.includes(type.id) ? `"${type.id}" is a built-in type` : `"${type.id}" is listed twice`,
      );
    }
    seen.add(type.id);
    return type;
  });
}

function firstMatch(lines: readonly string[], pattern: RegExp): RegExpExecArray | null {
  for (const line of [...lines].reverse()) {
    const match = pattern.exec(line);
    if (match) return match;
  }
  return null;
}

function patternModes(section: NonNullable<CustomType['modes']>): ModeSupport {
  const entries = MODE_IDS.filter((id) => section.patterns[id]).map(
    (id) => [id, section.patterns[id]!] as const,
  );
  return {
    available: entries.map(([id]) => id),
    cycleKeys: section.cycleKeys,
    read(screen: string): ModeId | null {
      const lines = bottomLines(screen, section.lines);
      for (const line of [...lines].reverse()) {
        for (const [id, pattern] of entries) {
          if (pattern.test(line)) return id;
        }
      }
      return null;
    },
  };
}

function patternState(section: CustomType['states']) {
  return (screen: string, pane: PaneInfo): StateReading => {
    if (pane.dead) return exitedReading(pane);
    const lines = bottomLines(screen, section.lines);
    for (const state of READ_STATES) {
      const pattern = section.patterns[state];
      const match = pattern ? firstMatch(lines, pattern) : null;
      if (match) return { state, activity: shortActivity(match[1] ?? match.input) };
    }
    return { state: 'idle', activity: null };
  };
}

export function createCustomDriver(type: CustomType, env: NodeJS.ProcessEnv = process.env): AgentDriver {
  return {
    id: type.id,
    label: type.label,
    startCommand: () => [type.command, ...type.args],
    resumeCommand: () => [type.command, ...type.resumeArgs],
    isAvailable: async () => (await findOnPath(type.command, env)) !== null,
    signedIn: async () => null,
    modes: type.modes ? patternModes(type.modes) : null,
    readState: patternState(type.states),
    ...(type.transcript ? { transcript: transcriptSource(type.transcript, env) } : {}),
  };
}

/**
 * A stand-in for an agent whose type is no longer offered (its entry left the types file):
 * the agent can still be listed, watched and deleted, but not started again.
 */
export function createMissingTypeDriver(id: string): AgentDriver {
  return {
    id,
    label: id,
    startCommand: () => {
      throw new AgentTypesError(`The agent type "${id}" is no longer offered by this service.`);
    },
    resumeCommand: () => {
      throw new AgentTypesError(`The agent type "${id}" is no longer offered by this service.`);
    },
    isAvailable: async () => false,
    signedIn: async () => null,
    modes: null,
    readState: (_screen, pane) => (pane.dead ? exitedReading(pane) : { state: 'idle', activity: null }),
  };
}
