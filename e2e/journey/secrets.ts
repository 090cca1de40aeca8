// The app's sealed secret store in a browser, read and written as the app itself does.
import type { Page } from "playwright-core";

/** Seals a value into the app's browser secret store, as the app itself would. */
export function sealSecret(page: Page, name: string, value: string): Promise<void> {
  // The callback runs inside the page, so it cannot see this module's variables; the name and
  // value travel as arguments.
  return page.evaluate(
    async ([n, v]) => {
      // No upgrade handler creates stores here, so the app must have made "keys" and "values"
      // first; otherwise the transaction below throws.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("qor-secrets", 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const key = await new Promise<CryptoKey>((resolve) => {
        const get = db.transaction("keys").objectStore("keys").get("secrets");
        get.onsuccess = () => resolve(get.result);
      });
      // AES-GCM must not reuse an IV under one key, so a new one is drawn per call.
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      // The name is authenticated with the value: a record copied under another name would not
      // decrypt.
      const additionalData = new TextEncoder().encode(n);
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData },
        key,
        new TextEncoder().encode(v),
      );
      await new Promise<void>((resolve, reject) => {
        // Opened after the encryption, because an IndexedDB transaction with no pending request
        // commits itself during such an await.
        const tx = db.transaction("values", "readwrite");
        tx.objectStore("values").put({ iv, data }, n);
        // Waiting for completion, not for the put alone, means the value is committed when the
        // promise resolves.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [name, value],
  );
}

/** Reads a value back out of the app's browser secret store. */
export function unsealSecret(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("qor-secrets", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const get = db.transaction(store).objectStore(store).get(key);
        get.onsuccess = () => resolve(get.result);
      });
    const key = await read<CryptoKey>("keys", "secrets");
    const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>("values", n);
    db.close();
    // A name never stored reads as undefined and becomes null.
    if (!sealed) return null;
    const additionalData = new TextEncoder().encode(n);
    // Rejects when the key, name, IV or data differ from those used to seal.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, name);
}
