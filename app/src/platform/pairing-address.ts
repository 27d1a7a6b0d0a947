// The pairing code a phone arrives with, in the address's fragment (#pair=…). It is taken out of
// the address the moment this module runs, which main.tsx makes the first thing the app does:
// nothing later can read it, and neither the history entry nor a bookmark or a shared link of
// this page ever holds it. The code is kept in memory only, for the one screen that uses it.
import { PAIRING_FRAGMENT_KEY as PAIR_KEY } from '@quillon/contract/values';

function codeFrom(hash: string): string | null {
  const code = new URLSearchParams(hash.replace(/^#/, '')).get(PAIR_KEY);
  return code === null || code.trim() === '' ? null : code.trim();
}

function takeFromAddress(): string | null {
  if (typeof window === 'undefined') return null;
  const { hash } = window.location;
  if (!new URLSearchParams(hash.replace(/^#/, '')).has(PAIR_KEY)) return null;
  const code = codeFrom(hash);
  const url = new URL(window.location.href);
  url.hash = '';
  // Replaced rather than pushed: the entry with the code is gone, not one step back.
  window.history.replaceState(window.history.state, '', url.pathname + url.search);
  return code;
}

let pending = takeFromAddress();
const listeners = new Set<() => void>();

// A link opened in the tab that shows the app already changes only the fragment: no page load
// follows, so the code is taken out here the same way, and whoever waits for one is told.
if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', () => {
    const code = takeFromAddress();
    if (code === null) return;
    pending = code;
    for (const listener of [...listeners]) listener();
  });
}

/** The code the app was opened with (or a link opened since), once; null when there is none. */
export function takePairingCode(): string | null {
  const code = pending;
  pending = null;
  return code;
}

/** Calls `listener` whenever a pairing link is opened in the running app; returns the unsubscribe. */
export function onPairingCode(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The host this page was served by, such as https://laptop.tail1234.ts.net: the app lives under its /app/. */
export function servingHostUrl(): string {
  const path = window.location.pathname.replace(/\/app(\/.*)?$/, '').replace(/\/+$/, '');
  return window.location.origin + path;
}
