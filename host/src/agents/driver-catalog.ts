// The agent types this service knows: the built-in ones and those of the agent types file.
import type { AgentTypeJson } from '@quillon/contract';
import { createClaudeDriver } from './claude-driver.js';
import { createCodexDriver } from './codex-driver.js';
import { createCustomDriver, createMissingTypeDriver, loadCustomTypes } from './custom-types.js';
import type { AgentDriver } from './driver.js';
import type { HostEnvironment } from './host-environment.js';

/** An agent type as GET /agents/types answers it. */
export type OfferedType = AgentTypeJson;

export class DriverCatalog {
  private readonly byId = new Map<string, AgentDriver>();

  constructor(drivers: readonly AgentDriver[]) {
    for (const driver of drivers) this.byId.set(driver.id, driver);
  }

  get(id: string): AgentDriver | null {
    return this.byId.get(id) ?? null;
  }

  /** The driver of a stored agent, or a stand-in when its type is not offered any more. */
  forAgentType(id: string): AgentDriver {
    return this.get(id) ?? createMissingTypeDriver(id);
  }

  drivers(): AgentDriver[] {
    return [...this.byId.values()];
  }

  ids(): string[] {
    return [...this.byId.keys()];
  }

  /** The types whose program can be started here, in catalog order, with their sign-in state. */
  async offered(): Promise<OfferedType[]> {
    const drivers = [...this.byId.values()];
    const readings = await Promise.all(
      drivers.map(async (driver) => {
        if (!(await driver.isAvailable())) return null;
        return { id: driver.id, label: driver.label, signedIn: await driver.signedIn() };
      }),
    );
    return readings.filter((type): type is OfferedType => type !== null);
  }
}

/**
 * The catalog of a running service: claude and codex, the shell, then the types from
 * `customTypesFile` when one is given (a problem in that file stops the start with its reason).
 */
export async function createDriverCatalog(options: {
  host: HostEnvironment;
  shell: AgentDriver;
  customTypesFile?: string | null;
}): Promise<DriverCatalog> {
  const builtIns = [createClaudeDriver(options.host), createCodexDriver(options.host), options.shell];
  const custom = options.customTypesFile
    ? await loadCustomTypes(
        options.customTypesFile,
        builtIns.map((driver) => driver.id),
      )
    : [];
  return new DriverCatalog([
    ...builtIns,
    ...custom.map((type) => createCustomDriver(type, options.host.env)),
  ]);
}
