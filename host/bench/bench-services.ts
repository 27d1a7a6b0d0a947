// The host's real services for a benchmark, over a folder of its own and a tmux server that is
// only started if the benchmark opens a session.
import { join } from 'node:path';
import { createDriverCatalog } from '../src/agents/driver-catalog.js';
import { currentHostEnvironment } from '../src/agents/host-environment.js';
import { MainSession } from '../src/agents/main-session.js';
import { Registry } from '../src/agents/registry.js';
import { createShellDriver } from '../src/agents/shell-driver.js';
import { startServices, type PushSettings, type Services } from '../src/services.js';
import type { Tmux } from '../src/system/tmux.js';

export interface BenchServiceOptions {
  reportsRoot?: string;
  /** The main session; by default a shell in `dir`. */
  main?: MainSession;
  /** A JSON file of more agent types (the tests' fake agent). */
  customTypesFile?: string;
  push?: PushSettings;
}

export async function benchServices(
  tmux: Tmux,
  dir: string,
  { reportsRoot = join(dir, 'reports'), main, customTypesFile, push }: BenchServiceOptions = {},
): Promise<Services> {
  const shell = createShellDriver({ shell: '/bin/sh' });
  return startServices({
    tmux,
    registry: await Registry.open(join(dir, 'state', 'agents.json')),
    catalog: await createDriverCatalog({ host: currentHostEnvironment(), shell, customTypesFile }),
    main: main ?? new MainSession(tmux, { driver: shell, cwd: dir }),
    worktreesDir: join(dir, 'state', 'worktrees'),
    reportsRoot,
    stateDir: dir,
    push,
  });
}
