// "Notify me" for one device: asking the browser's permission when the user turns it on, this
// browser's push subscription for the device, and the host's record of it. On the agents screen
// a connected client tells the host at once; in the device editor (which never holds a token)
// the wish is kept and the host is told at the next connect. Turning it off ends the
// subscription on both sides; a subscription the host no longer has is ended here too.
import type { PushEvent } from '@quillon/contract';
import { friendlyError, type ApiClient } from '../../api';
import {
  browserLabel,
  currentPush,
  notificationPermission,
  pushSupport,
  requestNotificationPermission,
  subscribePush,
  unsubscribePush,
  type BrowserSubscription,
  type PushSupport,
} from '../../platform/push';
import {
  Controller,
  DEFAULT_NOTIFY,
  loadNotifySetting,
  saveNotifySetting,
  type NotifySetting,
} from '../../store';

/** The browser's side of push notices; tests hand in their own. */
export interface PushPort {
  support(): PushSupport;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  current(deviceId: string): Promise<BrowserSubscription | null>;
  subscribe(deviceId: string, publicKey: string): Promise<BrowserSubscription>;
  unsubscribe(deviceId: string): Promise<void>;
  label(): string;
}

export const browserPush: PushPort = {
  support: pushSupport,
  permission: notificationPermission,
  requestPermission: requestNotificationPermission,
  current: currentPush,
  subscribe: subscribePush,
  unsubscribe: unsubscribePush,
  label: browserLabel,
};

export const UNAVAILABLE: Record<Exclude<PushSupport, 'ready'>, string> = {
  insecure:
    'Notifications need the app over HTTPS: open it at its https:// address (the README\'s "Reach it from your phone" section says how).',
  'ios-browser':
    'On iPhone and iPad, notifications come only to the installed app: tap Share, then "Add to Home Screen", and open Quillon from there.',
  unsupported: "This browser can't show notifications.",
};

export const PERMISSION_BLOCKED =
  "Notifications are blocked for this site. Allow them in the browser's site settings, then turn this on again.";
export const AT_NEXT_CONNECT = 'Notifications start at the next Connect to this device.';
export const HOST_FORGOT =
  'The host no longer sends notifications to this browser; turn "Notify me" on again to have them.';
export const NO_PUSH_ON_HOST = "This host can't send notifications; update Quillon on it.";
export const CHOOSE_AN_EVENT = 'Choose at least one event to be told about.';

export interface NotifyState {
  readonly support: PushSupport;
  readonly on: boolean;
  readonly events: readonly PushEvent[];
  /** The host has this browser's subscription, so a test can be sent. */
  readonly subscribed: boolean;
  readonly busy: boolean;
  /** What went wrong, as a sentence. */
  readonly error: string | null;
  /** What happened, as a sentence: a test sent, notices starting at the next connect. */
  readonly note: string | null;
}

export class NotifyController extends Controller<NotifyState> {
  private setting: NotifySetting;

  constructor(
    private readonly deviceId: string,
    private readonly client: ApiClient | null,
    private readonly port: PushPort = browserPush,
  ) {
    const setting = loadNotifySetting(deviceId);
    super({
      support: port.support(),
      on: setting.on,
      events: setting.events,
      subscribed: setting.on && setting.subscriptionId !== null,
      busy: false,
      error: null,
      note: null,
    });
    this.setting = setting;
  }

  /** Brings the host in line with what the user chose: run when the screen opens. */
  async load(): Promise<void> {
    if (this.state.support !== 'ready' || this.client === null) return;
    await this.run(async (client) => {
      await this.tellHostOfEnding(client);
      if (!this.setting.on) return;
      if (this.port.permission() !== 'granted') {
        await this.turnOff(client);
        this.update({ error: PERMISSION_BLOCKED });
        return;
      }
      const known = this.setting.subscriptionId;
      if (known !== null && !(await client.pushSubscriptionIds()).includes(known)) {
        this.save({ subscriptionId: null });
        await this.turnOff(client);
        this.update({ note: HOST_FORGOT });
        return;
      }
      // Subscribing again is answered with the same id; it also hands the host a renewed endpoint.
      await this.subscribeHere(client);
    });
  }

  async setOn(on: boolean): Promise<void> {
    if (this.state.busy || this.state.support !== 'ready') return;
    // The switch follows the tap at once; a failure below puts it back.
    this.update({ on, error: null, note: null });
    if (!on) {
      await this.run((client) => this.turnOff(client), { allowOffline: true });
      return;
    }
    // Asked only now, while the user's tap still counts as their gesture.
    const permission = await this.port.requestPermission();
    if (permission !== 'granted') {
      this.update({ on: false, error: PERMISSION_BLOCKED });
      return;
    }
    if (this.client === null) {
      this.save({ on: true });
      this.update({ on: true, note: AT_NEXT_CONNECT });
      return;
    }
    await this.run(async (client) => {
      this.save({ on: true });
      this.update({ on: true });
      try {
        await this.subscribeHere(client);
      } catch (error) {
        // Not half on: the browser's subscription goes again and the switch shows off.
        await this.port.unsubscribe(this.deviceId);
        this.save({ on: false, subscriptionId: null });
        this.update({ on: false, subscribed: false });
        throw error;
      }
    });
  }

  async setEvents(events: readonly PushEvent[]): Promise<void> {
    if (this.state.busy) return;
    if (events.length === 0) {
      this.update({ error: CHOOSE_AN_EVENT });
      return;
    }
    this.save({ events });
    this.update({ events, error: null });
    if (this.client !== null && this.setting.on && this.setting.subscriptionId !== null) {
      await this.run((client) => this.subscribeHere(client));
    }
  }

  async sendTest(): Promise<void> {
    const id = this.setting.subscriptionId;
    if (this.state.busy || id === null) return;
    await this.run(async (client) => {
      const result = await client.testPush(id);
      this.update({
        note: result.delivered
          ? 'Test sent: it shows in a moment.'
          : `The test did not arrive: ${result.result}.`,
      });
    });
  }

  /** A device deleted here: its worker and subscription go; the host drops its record once the push service says the browser is gone. */
  static async forgetDevice(deviceId: string, port: PushPort = browserPush): Promise<void> {
    await port.unsubscribe(deviceId);
    saveNotifySetting(deviceId, DEFAULT_NOTIFY);
  }

  private async subscribeHere(client: ApiClient): Promise<void> {
    const key = await client.pushKey();
    if (key === null) throw new NotifyRefusal(NO_PUSH_ON_HOST);
    if (!key.available || key.publicKey === null) throw new NotifyRefusal(key.reason ?? NO_PUSH_ON_HOST);
    const browser = await this.port.subscribe(this.deviceId, key.publicKey);
    const id = await client.subscribePush({
      ...browser,
      label: this.port.label(),
      events: this.setting.events,
    });
    this.save({ subscriptionId: id });
    this.update({ subscribed: true });
  }

  private async turnOff(client: ApiClient | null): Promise<void> {
    await this.port.unsubscribe(this.deviceId);
    const id = this.setting.subscriptionId;
    this.save({ on: false, subscriptionId: null, endOnHost: id ?? this.setting.endOnHost });
    this.update({ on: false, subscribed: false });
    if (client !== null) await this.tellHostOfEnding(client);
  }

  /** A subscription ended while the host could not be told is ended on the host now. */
  private async tellHostOfEnding(client: ApiClient): Promise<void> {
    const id = this.setting.endOnHost;
    if (id === null) return;
    try {
      await client.unsubscribePush(id);
      this.save({ endOnHost: null });
    } catch {
      // Told at the next connect; meanwhile the push service refuses the host's notices anyway.
    }
  }

  private save(changes: Partial<NotifySetting>): void {
    this.setting = { ...this.setting, ...changes };
    saveNotifySetting(this.deviceId, this.setting);
  }

  /** Runs `work` with the busy flag, showing its failure as a sentence. */
  private async run(
    work: (client: ApiClient) => Promise<void>,
    { allowOffline = false }: { allowOffline?: boolean } = {},
  ): Promise<void> {
    const client = this.client;
    if (client === null && !allowOffline) return;
    this.update({ busy: true, error: null });
    try {
      await work(client as ApiClient);
    } catch (error) {
      this.update({ error: describeFailure(error) });
    } finally {
      this.update({ busy: false });
    }
  }
}

/** A refusal of this feature's own, already a sentence for the user. */
class NotifyRefusal extends Error {}

function describeFailure(error: unknown): string {
  if (error instanceof NotifyRefusal) return error.message;
  // The browser's own refusals (no push service reachable, a key it will not take).
  if (error instanceof DOMException) return `The browser couldn't set up notifications: ${error.message}`;
  return friendlyError(error);
}
