/*
 * Looks at the page's IndexedDB database from inside the browser, so a journey can wait for the
 * stored snapshot or read out all that is held. Both functions run their callbacks in the page
 * through `page.evaluate`: nothing from this module is in scope there, and results come back
 * serialized.
 */
import type { Page } from 'playwright-core';
import { pollUntil } from './poll.ts';

/** Waits until the service worker controls the page's next load and the doctor's snapshot is on the phone. */
export async function installedForOffline(page: Page): Promise<void> {
  // `ready` resolves once a worker is active; `void` drops the registration so that nothing has to
  // be sent back.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // An empty store or a failed request gives undefined, which makes `pollUntil` ask again.
  await pollUntil('the offline snapshot on the phone', () =>
    page.evaluate(
      () =>
        new Promise<true | undefined>((resolve) => {
          const open = indexedDB.open('tenvari');
          open.onsuccess = () => {
            const count = open.result.transaction('snapshot').objectStore('snapshot').count();
            count.onsuccess = () => resolve(count.result > 0 ? true : undefined);
            count.onerror = () => resolve(undefined);
          };
          open.onerror = () => resolve(undefined);
        }),
    ),
  );
}

/** Every record of the phone's database, store by store. */
export function phoneDatabase(page: Page): Promise<Record<string, unknown[]>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('tenvari');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const stores: Record<string, unknown[]> = {};
    for (const name of Array.from(db.objectStoreNames))
      stores[name] = await new Promise<unknown[]>((resolve, reject) => {
        const reading = db.transaction(name).objectStore(name).getAll();
        reading.onsuccess = () => resolve(reading.result);
        reading.onerror = () => reject(reading.error);
      });
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
    return stores;
  });
}
