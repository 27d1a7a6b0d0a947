// The host service as a program of its own, for the tests that start it the way a person does.
// Each runs with a clean environment, so a developer's own settings (QUILLON_TOKEN, which the
// README recommends, a tracker token, the tmux they run the tests in) change nothing, and every
// one still running when its file's tests end is stopped, so a failed test never leaves a host
// holding its state folder and the run waiting on it.
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

export const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
// The service runs in a temporary folder, where a bare "tsx" would not resolve.
const TSX = import.meta.resolve('tsx');

/** What of the developer's environment a host under test must never see. */
const PERSONAL = /^(QUILLON_|GITHUB_|GITLAB_|GH_|TMUX$|TMUX_PANE$)/;

/** The environment of this process without the developer's own settings, plus `extra`. */
export function cleanEnvironment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!PERSONAL.test(key)) env[key] = value;
  }
  return { ...env, ...extra };
}

const running = new Set<ChildProcess>();

/** Starts `main.ts` with `args` in `cwd`; it is stopped at the latest when the file's tests end. */
export function spawnHost(
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): ChildProcessWithoutNullStreams {
  const child = spawn(process.execPath, ['--import', TSX, MAIN, ...args], {
    cwd: options.cwd,
    env: cleanEnvironment(options.env),
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Stops every host this file started that still runs: asked first, then made to. */
export async function stopHosts(): Promise<void> {
  await Promise.all(
    [...running].map(async (child) => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }),
  );
}

after(stopHosts);
// Should the run itself be cut short, no host outlives it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
