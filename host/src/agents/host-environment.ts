// What a driver needs to know about the computer: the environment, the home folder and the
// platform. Passed in so that drivers can be tried against made-up homes in tests.
import { homedir } from 'node:os';

export interface HostEnvironment {
  env: NodeJS.ProcessEnv;
  home: string;
  platform: NodeJS.Platform;
}

export function currentHostEnvironment(): HostEnvironment {
  return { env: process.env, home: homedir(), platform: process.platform };
}
