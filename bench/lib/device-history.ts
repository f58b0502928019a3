// A guest's history put straight into the app's encrypted store, as the app wrote it before long
// values were cut: one value sealed with the store's own key (usable, never readable, by script).
import type { Page } from '@playwright/test';

/** Writes `body` under "ordersHistory" in the page's store; the app must have opened the store. */
export async function storeOldHistory(page: Page, body: string): Promise<void> {
  await page.evaluate(async (text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const read = db.transaction('keys').objectStore('keys').get('main');
      read.onsuccess = () => (read.result instanceof CryptoKey ? resolve(read.result) : reject(new Error('no store key')));
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const name = new TextEncoder().encode('ordersHistory');
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: name }, key, new TextEncoder().encode(text));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv, data }, 'ordersHistory');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, body);
}
