// The state behind the connection screen: the saved devices in display order, the selection,
// one reachability probe per device and the connect attempt. Plain TypeScript, read by the
// screen through useSyncExternalStore; nothing here ever keeps the token.
import { ApiClient, ApiException, friendlyError } from '../../api';
import { peekNoticeTarget } from '../../platform/notice-links';
import { Controller, type DevicePreset, Prefs } from '../../store';
import { pairWithHost } from './pairing';

/** Per device: null while unknown or being probed, then whether it answered healthy. */
export type Health = ReadonlyMap<string, boolean | null>;

export interface ConnectionState {
  readonly loading: boolean;
  readonly devices: readonly DevicePreset[];
  readonly selectedId: string | null;
  readonly health: Health;
  readonly connecting: boolean;
  readonly error: string | null;
}

export interface Connected {
  readonly client: ApiClient;
  readonly deviceId: string;
}

export const PROBE_TIMEOUT_MS = 3_000;

export const SELECT_DEVICE = 'Select a device.';
export const TOKEN_REQUIRED = 'Token is required.';
export const BACKEND_UNHEALTHY = "The backend is up but reported it's not healthy.";
export const SESSION_NOT_RUNNING = "Connected, but the agent session isn't running on the backend.";

/** Most recently connected first, never-connected last; equal ones keep their stored order. */
export function sortByLastConnect(devices: readonly DevicePreset[]): DevicePreset[] {
  return [...devices].sort((a, b) => (b.lastConnectedAt ?? 0) - (a.lastConnectedAt ?? 0));
}

/**
 * Which device a saved name and token pair belongs to: the selected device when it has that
 * name, otherwise the first device that does; null when none has it (renamed or deleted since).
 */
export function deviceForCredential(
  devices: readonly DevicePreset[],
  selectedId: string | null,
  username: string,
): DevicePreset | null {
  if (username === '') return null;
  const named = devices.filter((device) => device.name === username);
  return named.find((device) => device.id === selectedId) ?? named[0] ?? null;
}

/** The id to select among `devices`: `wanted` while it is one of them, otherwise the first. */
function selectionIn(devices: readonly DevicePreset[], wanted: string | null): string | null {
  return wanted !== null && devices.some((device) => device.id === wanted)
    ? wanted
    : (devices[0]?.id ?? null);
}

interface SavedDevices {
  readonly devices: DevicePreset[];
  readonly selectedId: string | null;
  /** Why older data could not be migrated, if it could not. */
  readonly error: string | null;
}

/**
 * First start: migrate older data, then load with the last used device selected. A migration
 * the browser refused keeps the older data where it was (the next start tries again), so the
 * screen says so and carries on with what is stored.
 */
async function readSavedDevices(): Promise<SavedDevices> {
  let error: string | null = null;
  try {
    await Prefs.migrateIfNeeded();
  } catch (migration) {
    error = friendlyError(migration);
  }
  const devices = sortByLastConnect(await Prefs.loadDevices());
  // Said once, as the app starts: the entries stay stored as they were.
  const unreadable = await Prefs.unreadableNotice();
  if (unreadable !== null) error = error === null ? unreadable : `${error} ${unreadable}`;
  return { devices, selectedId: selectionIn(devices, await Prefs.loadLastDeviceId()), error };
}

// The devices read before the app's first draw, for the screen first drawn with them. Once that
// screen is up they are dropped, so a later screen (and a test) reads for itself.
let startupDevices: SavedDevices | null = null;

/**
 * Reads the saved devices ahead of the first draw, so the connection screen opens straight on
 * its form instead of on a spinner that a second, later draw replaces. The reads are local
 * (the browser's storage): this delays the first draw by no more than running them.
 */
export async function preloadConnectionScreen(): Promise<void> {
  startupDevices = await readSavedDevices();
}

export class ConnectionController extends Controller<ConnectionState> {
  private started = false;

  constructor(private readonly now: () => number = Date.now) {
    const saved = startupDevices;
    super({
      loading: saved === null,
      devices: saved?.devices ?? [],
      selectedId: saved?.selectedId ?? null,
      health: new Map(),
      connecting: false,
      error: saved?.error ?? null,
    });
    this.loaded = saved !== null;
  }

  // Whether the devices came read already (at start-up), so only the probes are left to do.
  private readonly loaded: boolean;

  /** The selected device, if it is still in the list. */
  get selectedDevice(): DevicePreset | null {
    return this.deviceById(this.state.selectedId);
  }

  /** The screen shows this state; the first time, loading starts. */
  attach(): void {
    this.silence(false);
    if (this.started) return;
    this.started = true;
    void this.init();
  }

  /** The screen has gone; results that arrive meanwhile are dropped. */
  detach(): void {
    this.silence();
  }

  /** First start: the saved devices, unless read already, then the probes. */
  private async init(): Promise<void> {
    startupDevices = null;
    if (!this.loaded) {
      const saved = await readSavedDevices();
      this.update({ ...saved, loading: false });
    }
    void this.probeHealth();
  }

  /** Coming back from a screen above: reload, keeping the selection where possible, and re-probe. */
  async reloadAndProbe(): Promise<void> {
    await this.loadDevices();
    const target = peekNoticeTarget();
    if (target) this.selectNoticeDevice(target.device);
    await this.probeHealth();
  }

  /** Selects the device a tapped notification came from, if it is still saved here. */
  selectNoticeDevice(id: string): void {
    if (this.deviceById(id)) this.select(id);
  }

  select(id: string): void {
    if (this.state.connecting) return;
    this.update({ selectedId: id });
  }

  /**
   * Selects the device a saved pair was filed under. False, changing nothing, when no device has
   * that name or a connect is running.
   */
  selectForCredential(username: string): boolean {
    if (this.state.connecting) return false;
    const device = deviceForCredential(this.state.devices, this.state.selectedId, username);
    if (device === null) return false;
    // A tapped notification chose its device; another device's saved token is not for it.
    const target = peekNoticeTarget();
    if (target && this.deviceById(target.device) && target.device !== device.id) return false;
    this.update({ selectedId: device.id });
    return true;
  }

  /**
   * Trades a pairing code with the host at `hostUrl` and selects that host's device, adding it
   * when it is not saved yet (even when the code no longer works, so the token can be typed).
   * Resolves with the token to connect with, or null (the reason is then in the state).
   */
  async pair(code: string, hostUrl: string): Promise<string | null> {
    if (this.state.connecting) return null;
    this.update({ connecting: true, error: null });
    try {
      // The stored order, not the screen's: the new device is appended to the list as saved.
      const outcome = await pairWithHost(code, hostUrl, await Prefs.loadDevices());
      const known = this.state.devices.some((device) => device.id === outcome.device.id);
      this.update({
        devices: known ? this.state.devices : [...this.state.devices, outcome.device],
        selectedId: outcome.device.id,
        error: outcome.error,
      });
      return this.isSilenced ? null : outcome.token;
    } finally {
      this.update({ connecting: false });
    }
  }

  /**
   * Checks the selected backend with the token and records the connect. Resolves with the
   * ready client, or null when the attempt failed (the error is then in the state) or the
   * screen has gone. The caller owns the client it receives.
   */
  async connect(rawToken: string): Promise<Connected | null> {
    if (this.state.connecting) return null;
    const device = this.selectedDevice;
    const token = rawToken.trim();
    if (device === null) {
      this.update({ error: SELECT_DEVICE });
      return null;
    }
    if (token === '') {
      this.update({ error: TOKEN_REQUIRED });
      return null;
    }

    this.update({ connecting: true, error: null });
    const client = new ApiClient(device.baseUrl, token);
    try {
      if (!(await client.health())) throw new ApiException(BACKEND_UNHEALTHY);
      // The first call that needs the token, so a wrong one is refused here.
      if (!(await client.status()).alive) throw new ApiException(SESSION_NOT_RUNNING);

      const updated = device.copyWith({ lastConnectedAt: this.now() });
      // The connect itself has worked; a refused save only costs the list order and the
      // selection at the next start, so it is told and the user still goes on.
      const saveFailure = await this.recordConnect(updated);
      if (this.isSilenced) {
        client.close();
        return null;
      }
      // Keep the list order until the next load, so the cards do not jump under the finger.
      this.update({
        devices: this.state.devices.map((d) => (d.id === updated.id ? updated : d)),
        error: saveFailure,
      });
      return { client, deviceId: updated.id };
    } catch (error) {
      // A failed attempt's client must not keep a request running in the background.
      client.close();
      this.update({ error: friendlyError(error) });
      return null;
    } finally {
      this.update({ connecting: false });
    }
  }

  /** Saves the connect's time and the last device; the sentence of a refused save, or null. */
  private async recordConnect(updated: DevicePreset): Promise<string | null> {
    let failure: string | null = null;
    try {
      await Prefs.saveDevices(this.state.devices.map((d) => (d.id === updated.id ? updated : d)));
    } catch (error) {
      failure = friendlyError(error);
    }
    try {
      await Prefs.saveLastDeviceId(updated.id);
    } catch (error) {
      failure ??= friendlyError(error);
    }
    return failure;
  }

  private async loadDevices(): Promise<void> {
    const devices = sortByLastConnect(await Prefs.loadDevices());
    this.update({ devices, selectedId: selectionIn(devices, this.state.selectedId) });
  }

  private async probeHealth(): Promise<void> {
    const devices = this.state.devices;
    if (devices.length === 0) return;
    // Every device's dot turns back to "checking"; when all of them already show it (the first
    // probe), the screen is left as it is rather than drawn again.
    if (devices.some((device) => (this.state.health.get(device.id) ?? null) !== null)) {
      const health = new Map(this.state.health);
      for (const device of devices) health.set(device.id, null);
      this.update({ health });
    }
    await Promise.all(devices.map((device) => this.probeOne(device)));
  }

  private async probeOne(device: DevicePreset): Promise<void> {
    const client = new ApiClient(device.baseUrl, '', { timeout: PROBE_TIMEOUT_MS });
    let result: boolean;
    try {
      result = await client.health();
    } catch {
      result = false;
    } finally {
      client.close();
    }
    if (this.isSilenced) return;
    const health = new Map(this.state.health);
    health.set(device.id, result);
    this.update({ health });
  }

  private deviceById(id: string | null): DevicePreset | null {
    if (id === null) return null;
    return this.state.devices.find((device) => device.id === id) ?? null;
  }
}
