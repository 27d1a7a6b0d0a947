// The browser's side of push notices. Each device has a notification worker of its own
// (notify-sw.js, registered at a scope named after the device): a browser keeps one push
// subscription per worker, made with one host's key, so two hosts need two workers. The app's
// own worker (sw.js) is left as it is. Permission is asked only when the user turns notices on.
import { isStandalone } from './display-mode';

/** Why notices cannot be had here, or that they can. */
export type PushSupport = 'ready' | 'insecure' | 'ios-browser' | 'unsupported';

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE = import.meta.env.BASE_URL;
const WORKER = `${BASE}notify-sw.js`;

function scopeOf(deviceId: string): string {
  return new URL(`${BASE}notify/${encodeURIComponent(deviceId)}/`, location.href).href;
}

function isIos(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // iPadOS asks for desktop pages and calls itself a Mac; a Mac has no touch screen.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

export function pushSupport(): PushSupport {
  if (typeof window === 'undefined') return 'unsupported';
  if (!window.isSecureContext) return 'insecure';
  const capable = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  // Safari on iOS has push only for an app added to the home screen, and hides it elsewhere.
  if (isIos() && !isStandalone()) return 'ios-browser';
  return capable ? 'ready' : 'unsupported';
}

export function notificationPermission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

/** Asks once, when the user turns notices on; answers what the browser decided. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  return Notification.requestPermission();
}

async function registration(deviceId: string): Promise<ServiceWorkerRegistration | null> {
  return (await navigator.serviceWorker.getRegistration(scopeOf(deviceId))) ?? null;
}

async function activeRegistration(deviceId: string): Promise<ServiceWorkerRegistration> {
  const scope = scopeOf(deviceId);
  const existing = await navigator.serviceWorker.getRegistration(scope);
  const found =
    existing?.scope === scope
      ? existing
      : await navigator.serviceWorker.register(WORKER, { scope, updateViaCache: 'none' });
  const worker = found.installing ?? found.waiting;
  if (!found.active && worker) {
    await new Promise<void>((resolve) => {
      const settle = () => {
        if (worker.state === 'activated' || worker.state === 'redundant') resolve();
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
  }
  return found;
}

function sameKey(subscription: PushSubscription, publicKey: string): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  const wanted = fromBase64Url(publicKey);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function asJson(subscription: PushSubscription): BrowserSubscription {
  const json = subscription.toJSON();
  return {
    endpoint: json.endpoint ?? subscription.endpoint,
    keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' },
  };
}

/** This browser's subscription for the device, made with the host's key `publicKey`. */
export async function subscribePush(deviceId: string, publicKey: string): Promise<BrowserSubscription> {
  const found = await activeRegistration(deviceId);
  const existing = await found.pushManager.getSubscription();
  if (existing && sameKey(existing, publicKey)) return asJson(existing);
  // Made with another key (the host's keys were made anew): it can never carry this host's notices.
  await existing?.unsubscribe();
  const made = await found.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: fromBase64Url(publicKey),
  });
  return asJson(made);
}

/** The device's subscription in this browser, or null. */
export async function currentPush(deviceId: string): Promise<BrowserSubscription | null> {
  if (pushSupport() !== 'ready') return null;
  const found = await registration(deviceId);
  if (found?.scope !== scopeOf(deviceId)) return null;
  const subscription = await found.pushManager.getSubscription();
  return subscription ? asJson(subscription) : null;
}

/** Ends the device's subscription and its worker in this browser. Never fails. */
export async function unsubscribePush(deviceId: string): Promise<void> {
  if (pushSupport() !== 'ready') return;
  try {
    const found = await registration(deviceId);
    if (found?.scope !== scopeOf(deviceId)) return;
    await (await found.pushManager.getSubscription())?.unsubscribe();
    await found.unregister();
  } catch {
    // Nothing left to end; the host drops the subscription when the push service says it is gone.
  }
}

/** A name for this browser in the host's list of subscriptions, such as "Android phone". */
export function browserLabel(): string {
  const agent = navigator.userAgent;
  const kind = /iPhone/.test(agent)
    ? 'iPhone'
    : /iPad/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)
      ? 'iPad'
      : /Android/.test(agent)
        ? /Mobile/.test(agent)
          ? 'Android phone'
          : 'Android tablet'
        : /Macintosh/.test(agent)
          ? 'Mac'
          : /Windows/.test(agent)
            ? 'Windows'
            : /Linux|CrOS/.test(agent)
              ? 'Linux'
              : 'Browser';
  return isStandalone() ? `${kind} (installed app)` : kind;
}
