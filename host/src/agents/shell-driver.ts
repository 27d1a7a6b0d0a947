// The "shell" agent type: the user's login shell in a terminal, without permission modes or a
// conversation log. Its state comes from the pane alone.
import { userInfo } from 'node:os';
import { basename } from 'node:path';
import type { AgentDriver, PaneInfo, StateReading } from './driver.js';
import { exitedReading } from './exited.js';

export interface ShellDriverOptions {
  /** The shell to run; default $SHELL, then the account's shell, then /bin/sh. */
  shell?: string;
  env?: NodeJS.ProcessEnv;
}

export function loginShell(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SHELL) return env.SHELL;
  try {
    const { shell } = userInfo();
    if (shell) return shell;
  } catch {
    // No account entry (a container with an unknown uid): fall through.
  }
  return '/bin/sh';
}

export function createShellDriver(options: ShellDriverOptions = {}): AgentDriver {
  const shell = options.shell ?? loginShell(options.env);
  const shellName = basename(shell);
  const command = () => [shell, '-l'];
  return {
    id: 'shell',
    label: 'Shell',
    startCommand: command,
    resumeCommand: command,
    isAvailable: async () => true,
    signedIn: async () => null,
    modes: null,
    readState(_screen: string, pane: PaneInfo): StateReading {
      if (pane.dead) return exitedReading(pane);
      // A program other than the shell in the foreground is the shell at work.
      const foreground = pane.currentCommand.replace(/^-/, '');
      if (foreground && foreground !== shellName)
        return { state: 'working', activity: `Running ${foreground}` };
      return { state: 'idle', activity: null };
    },
  };
}
