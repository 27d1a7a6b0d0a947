// Where a tapped notification asks the app to go: a device and one of its agents. A tap with the
// app closed opens it at ?device=…&agent=… (read once at start, then taken off the address, so
// a reload or a bookmark does not repeat it); a tap while it is open arrives as a message from
// the device's notification worker. Either way the target waits here until a screen takes it.
import type { NoticeTarget } from '../notify-worker/notice-view';

export type { NoticeTarget };

/**
 * The notification worker's message to an open window (its OPEN_AGENT_MESSAGE). Written out
 * rather than imported: a value shared with the worker would be split into a chunk the worker
 * then imports, and a service worker script must stand alone.
 */
export const OPEN_AGENT_MESSAGE = 'quillon.open-agent';

let pending: NoticeTarget | null = null;
const listeners = new Set<(target: NoticeTarget) => void>();
let listening = false;

/** Reads a target from the address the app was opened at, and takes it off the address. */
export function readLaunchTarget(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  const device = url.searchParams.get('device');
  if (device === null || device === '') return;
  pending = { device, agent: url.searchParams.get('agent') || null };
  url.searchParams.delete('device');
  url.searchParams.delete('agent');
  window.history.replaceState(window.history.state, '', url.href);
}

/** The target waiting to be taken, if any. */
export function peekNoticeTarget(): NoticeTarget | null {
  return pending;
}

/** Takes the waiting target for `device`; null when there is none for it. */
export function takeNoticeTarget(device: string): NoticeTarget | null {
  if (pending?.device !== device) return null;
  const taken = pending;
  pending = null;
  return taken;
}

/** Hears targets that arrive while the app is open; returns the function that stops it. */
export function onNoticeTarget(listener: (target: NoticeTarget) => void): () => void {
  startListening();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function startListening(): void {
  if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; device?: unknown; agent?: unknown } | null;
    if (data?.type !== OPEN_AGENT_MESSAGE || typeof data.device !== 'string') return;
    pending = { device: data.device, agent: typeof data.agent === 'string' ? data.agent : null };
    // The newest screen to listen is the one on top; it decides.
    const newest = [...listeners].at(-1);
    newest?.(pending);
  });
}
