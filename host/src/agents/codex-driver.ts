// Codex ("codex"): Shift+Tab toggles its Plan collaboration mode, which the footer names;
// "esc to interrupt" shows while it works, and "Would you like to …?" while it waits for an
// approval.
import { join } from 'node:path';
import { readRegularText } from '../system/regular-file.js';
import type { AgentDriver, ModeId, ModeSupport, PaneInfo, StateReading } from './driver.js';
import { exitedReading } from './exited.js';
import type { HostEnvironment } from './host-environment.js';
import { readJsonFile } from './json-file.js';
import { findOnPath } from './path-lookup.js';
import { bottomLines, findFromBottom, shortActivity, unframe } from './screen-text.js';

const FOOTER_LINES = 6;
const STATE_LINES = 30;

const APPROVAL_QUESTION =
  /Would you like to (run|make|apply|allow|grant)\b|Allow command\?|Do you trust the files in this folder\?/i;
const SIGN_IN_SCREEN = /Sign in with ChatGPT/;
const WORKING_LINE = /esc to interrupt/i;
// The footer under the composer: context left, the model, or the shortcuts hint.
const FOOTER_HINT = /\d+% (context )?left|\? for shortcuts|⏎ send|enter to send/i;

function readMode(screen: string): ModeId | null {
  const footer = bottomLines(screen, FOOTER_LINES);
  if (footer.some((line) => /\bPlan mode\b/i.test(line))) return 'plan';
  // The composer's "›" prompt, but not the "› 1. Yes" of an approval choice.
  if (footer.some((line) => FOOTER_HINT.test(line) || /^›(?!\s*\d+\.)/.test(unframe(line)))) return 'manual';
  return null;
}

export function readCodexState(screen: string, pane: PaneInfo): StateReading {
  if (pane.dead) return exitedReading(pane);
  const lines = bottomLines(screen, STATE_LINES).map(unframe);
  if (lines.some((line) => SIGN_IN_SCREEN.test(line)))
    return { state: 'waiting', activity: 'Waiting for sign-in' };
  const question = findFromBottom(lines, (line) => APPROVAL_QUESTION.test(line));
  if (question !== null) return { state: 'waiting', activity: shortActivity(question) };
  const working = findFromBottom(lines, (line) => WORKING_LINE.test(line));
  if (working !== null) {
    const text = working
      .replace(/^[^\p{L}\p{N}]+/u, '')
      .replace(/\s*\([^)]*esc to interrupt[^)]*\)?.*$/i, '');
    return { state: 'working', activity: shortActivity(text) };
  }
  return { state: 'idle', activity: null };
}

export const codexModes: ModeSupport = {
  available: ['manual', 'plan'],
  read: readMode,
  cycleKeys: ['BTab'],
};

/** Where the program keeps its settings and logs. */
export function codexHomeOf(host: HostEnvironment): string {
  return host.env.CODEX_HOME || join(host.home, '.codex');
}

async function codexSignedIn(host: HostEnvironment): Promise<boolean | null> {
  const codexHome = codexHomeOf(host);
  const auth = await readJsonFile(join(codexHome, 'auth.json'));
  if (auth.kind === 'unreadable') return null;
  if (auth.kind === 'json') {
    const value = auth.value as { OPENAI_API_KEY?: unknown; tokens?: unknown } | null;
    return Boolean((typeof value?.OPENAI_API_KEY === 'string' && value.OPENAI_API_KEY) || value?.tokens);
  }
  // The login may be kept in the system keyring instead, which we do not open.
  try {
    const config = await readRegularText(join(codexHome, 'config.toml'));
    if (/^\s*cli_auth_credentials_store\s*=\s*"(keyring|auto)"/m.test(config)) return null;
  } catch {
    // No configuration: the default file store applies, and it holds no login.
  }
  return false;
}

export function createCodexDriver(host: HostEnvironment): AgentDriver {
  return {
    id: 'codex',
    label: 'Codex',
    startCommand: () => ['codex'],
    resumeCommand: () => ['codex', 'resume', '--last'],
    isAvailable: async () => (await findOnPath('codex', host.env)) !== null,
    signedIn: () => codexSignedIn(host),
    modes: codexModes,
    readState: readCodexState,
    transcript: { format: 'codex', root: () => codexHomeOf(host) },
  };
}
