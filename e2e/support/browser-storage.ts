/*
 * Collects what a page's origin has stored as flat text items, then searches them for a secret in
 * several encodings. `readBrowserStorage` gathers web storage, cookies and IndexedDB inside the
 * page, then adds the context's cookies from the test side. `findInClear` takes that list and
 * returns the `where` of the matching items. The two halves meet in the text format: binary values
 * become one character per byte, which is also how `clearForms` spells a secret's raw bytes.
 */
import type { BrowserContext, Page } from '@playwright/test';

/** One stored value, with where it was found. Binary values are spelt one character per byte. */
export interface StoredItem {
  where: string;
  text: string;
}

/** Everything the page's origin keeps in the browser: both web storages, every IndexedDB record, the cookies. */
export async function readBrowserStorage(page: Page, context: BrowserContext): Promise<StoredItem[]> {
  // The callback is serialised and run in the browser, so its helpers must be defined inside it,
  // and only serialisable data can come back.
  const inPage = await page.evaluate(async () => {
    const items: { where: string; text: string }[] = [];
    const bytes = (view: Uint8Array) => Array.from(view, (b) => String.fromCharCode(b)).join('');
    const flatten = (value: unknown, where: string): void => {
      if (value === null || value === undefined) return;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
        items.push({ where, text: String(value) });
      } else if (value instanceof ArrayBuffer) {
        items.push({ where, text: bytes(new Uint8Array(value)) });
      } else if (ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer; offset and length keep neighbouring bytes out.
        items.push({ where, text: bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) });
      } else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        items.push({ where, text: `[CryptoKey ${value.type} extractable=${value.extractable}]` });
      } else if (value instanceof Blob) {
        items.push({ where, text: `[Blob ${value.size} bytes]` });
      } else if (Array.isArray(value)) {
        value.forEach((entry, index) => flatten(entry, `${where}[${index}]`));
      } else if (typeof value === 'object') {
        for (const [key, entry] of Object.entries(value)) {
          items.push({ where: `${where} key`, text: key });
          flatten(entry, `${where}.${key}`);
        }
      }
    };
    const request = <T,>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    for (const [name, storage] of [
      ['localStorage', window.localStorage],
      ['sessionStorage', window.sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        items.push({ where: `${name} key`, text: key });
        items.push({ where: `${name}[${key}]`, text: storage.getItem(key) ?? '' });
      }
    }
    items.push({ where: 'document.cookie', text: document.cookie });

    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          // Both requests start before the await, while the transaction is still active; it could
          // commit by itself before a later one. Both results come in key order, so one index
          // pairs a key with its value.
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          keys.forEach((key, index) => {
            flatten(key, `indexedDB ${name}/${storeName} key`);
            flatten(values[index], `indexedDB ${name}/${storeName}[${String(key)}]`);
          });
        }
      } finally {
        // A connection left open would hold up a later upgrade or deletion of the database.
        db.close();
      }
    }
    return items;
  });
  // Unlike `document.cookie`, the context also reports HttpOnly cookies.
  const cookies = (await context.cookies()).map((cookie) => ({ where: `cookie ${cookie.name}`, text: `${cookie.name}=${cookie.value}` }));
  return [...inPage, ...cookies];
}

/** The forms a secret takes when it is merely encoded rather than encrypted. */
function clearForms(secret: string): string[] {
  // For "é" the UTF-8 bytes are C3 A9: "Ã©" as Latin-1, "c3a9" as hex.
  const utf8 = Buffer.from(secret, 'utf8');
  return [
    secret,
    encodeURIComponent(secret),
    JSON.stringify(secret).slice(1, -1),
    utf8.toString('latin1'),
    Buffer.from(secret, 'utf16le').toString('latin1'),
    utf8.toString('base64').replace(/=+$/, ''),
    utf8.toString('base64url'),
    utf8.toString('hex'),
  ];
}

/** Where in the browser's storage a secret can be read without a key; empty when it is nowhere. */
export function findInClear(items: StoredItem[], secret: string): string[] {
  // Plain ASCII repeats itself: "abc" yields eight forms but four distinct ones. Matching ignores
  // case, so upper-case hex is found too.
  const forms = [...new Set(clearForms(secret))];
  return items
    .filter((item) => forms.some((form) => item.text.toLowerCase().includes(form.toLowerCase())))
    .map((item) => item.where);
}
