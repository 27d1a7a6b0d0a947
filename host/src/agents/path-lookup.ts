// Finding a program the way a shell would, without running one.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `command` on `PATH`, or null. A command given as a path is checked as it is. */
export async function findOnPath(
  command: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | null> {
  if (command.includes('/')) {
    return isAbsolute(command) && (await isExecutableFile(command)) ? command : null;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, command);
    if (await isExecutableFile(candidate)) return candidate;
  }
  return null;
}
