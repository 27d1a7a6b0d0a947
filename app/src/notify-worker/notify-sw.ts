/// <reference lib="webworker" />
// The notification worker of one device (registered at …/app/notify/<device>/): it shows each
// push notice from that device's host, keeps the app's badge at the number of agents waiting,
// and on a tap brings the app to that device and agent. It keeps no files and answers no fetch:
// the app's own worker (sw.js) does that.
import {
  launchUrl,
  noticeView,
  OPEN_AGENT_MESSAGE,
  scopeParts,
  waitingCount,
  type NoticeTarget,
} from './notice-view';

declare const self: ServiceWorkerGlobalScope;

// A new version takes over at once: it holds no files that a running page could depend on.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(show(event.data));
});

async function show(data: PushMessageData | null): Promise<void> {
  const parts = scopeParts(self.registration.scope);
  let notice: unknown = null;
  try {
    notice = data?.json() ?? null;
  } catch {
    // Not a notice of this app; nothing to show.
  }
  const view = parts ? noticeView(notice, parts.device) : null;
  if (!view) return;
  await self.registration.showNotification(view.title, {
    body: view.body,
    tag: view.tag,
    data: view.data,
    icon: `${parts!.appUrl}assets/icons/app-icon-192.png`,
    // A newer notice about the same agent alerts again rather than changing the old one quietly.
    renotify: true,
  } as NotificationOptions);
  const waiting = waitingCount(notice);
  const navigatorWithBadge = self.navigator as WorkerNavigator & {
    setAppBadge?: (count: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  // Where the browser has a badge for the app: the number of agents waiting, none at none.
  if (waiting === null || !navigatorWithBadge.setAppBadge) return;
  const badge = waiting > 0 ? navigatorWithBadge.setAppBadge(waiting) : navigatorWithBadge.clearAppBadge?.();
  await badge?.catch(() => {});
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(open(event.notification.data as NoticeTarget));
});

async function open(target: NoticeTarget): Promise<void> {
  const parts = scopeParts(self.registration.scope);
  if (!parts || !target) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => client.url.startsWith(parts.appUrl));
  if (app) {
    // The open app switches to the device and agent itself; the token stays where it is.
    app.postMessage({ type: OPEN_AGENT_MESSAGE, device: target.device, agent: target.agent });
    await app.focus().catch(() => {});
    return;
  }
  await self.clients.openWindow(launchUrl(parts.appUrl, target));
}
