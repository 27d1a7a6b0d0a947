// Where a web page could keep a secret between visits: the URL and history entry, both web
// storages, IndexedDB, the Cache API and cookies. Used to prove that the app never keeps the token.
import type { BrowserContext, Page } from 'playwright-core';

/** Every place in the page's reach that holds `secret`, named for the failure message. */
export async function placesHoldingSecret(
  page: Page,
  context: BrowserContext,
  secret: string,
): Promise<string[]> {
  const inPage = await page.evaluate(async (needle) => {
    const found: string[] = [];
    if (location.href.includes(needle)) found.push('the URL');
    if (JSON.stringify(history.state ?? null).includes(needle)) found.push('the history entry');
    for (const [label, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (key.includes(needle) || (storage.getItem(key) ?? '').includes(needle))
          found.push(`${label} "${key}"`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        if (JSON.stringify(values).includes(needle)) found.push(`IndexedDB ${name}/${store}`);
      }
      db.close();
    }
    if ('caches' in window) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          if (request.url.includes(needle)) found.push(`cache ${cacheName}`);
        }
      }
    }
    return found;
  }, secret);
  const cookies = (await context.cookies()).filter((cookie) => cookie.value.includes(secret));
  return [...inPage, ...cookies.map((cookie) => `cookie ${cookie.name}`)];
}
