// After a fresh install and a registration the credentials are nowhere in the clear, and the app
// runs under the stand-in's Content-Security-Policy without a single violation.
import { describe, expect, test } from "vitest";
import {
  atTheCentre,
  haveChromium,
  registerThroughOptions,
  startJourney,
  unsealSecret,
  useJourneys,
} from "./journey";

useJourneys();

describe.skipIf(!haveChromium)("credentials and the content policy", () => {
  test("registered through the options screen: no stored value holds the identifier or the access code in the clear; no policy violation", async () => {
    const j = await startJourney({}, undefined, atTheCentre);
    const { page } = j;
    const violations: string[] = [];
    // Listening starts before the app is opened, so messages from its very first load are kept
    // too.
    page.on("console", (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) violations.push(message.text());
    });
    // The init script runs ahead of the page's own scripts on each navigation. Its "Refused to:"
    // prefix matches the pattern above, so violation events land in the same list as the browser's
    // messages.
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`Refused to: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    // A missing header becomes an empty string and fails here; without a policy in force, an empty
    // violation list would prove nothing.
    const policy = (await page.request.get(`${j.dispatch.url}/`)).headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self'");
    await j.open();
    await page.clock.runFor(500);
    await expect.poll(() => page.locator("#group input").count()).toBeGreaterThan(0);

    await registerThroughOptions(j, "+48 601 222 333");
    await expect.poll(() => page.locator("#home").isVisible()).toBe(true);
    await expect.poll(() => unsealSecret(page, "code")).toMatch(/\S{8,}/);
    const code = (await unsealSecret(page, "code")) ?? "";
    const identifier = (await unsealSecret(page, "cidentifier")) ?? "";
    // Every string includes the empty one, so a missing identifier would match all the stored
    // values below; this stops the test at the cause instead.
    expect(identifier).toMatch(/\S{8,}/);

    // Let the app run a while: taxis, the alert channel, message reads.
    await page.clock.runFor(20_000);
    await expect.poll(() => page.locator(".leaflet-marker-icon[title*='&']").count()).toBeGreaterThan(0);

    // Storage is readable only from inside the page, so the gathering runs there and hands back
    // plain strings, names of entries as well as their values.
    const everything = await page.evaluate(async () => {
      const values: string[] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i) ?? "";
          values.push(key, store.getItem(key) ?? "");
        }
      }
      values.push(document.cookie);
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, an existing database keeps its current one and needs no
          // upgrade step.
          const open = indexedDB.open(info.name as string);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve) => {
            const get = db.transaction(name).objectStore(name).getAll();
            get.onsuccess = () => resolve(get.result);
          });
          for (const item of all) {
            // Sealed values are bytes: look at them as text too.
            const seen = (value: unknown): string =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value)
                ? new TextDecoder().decode(value as ArrayBuffer)
                : value instanceof CryptoKey
                  ? ""
                  : typeof value === "object" && value !== null
                    ? Object.values(value).map(seen).join("\n")
                    : String(value);
            // One string per record, nested fields joined by newlines: { a: "x", b: 5 } gives
            // "x\n5".
            values.push(seen(item));
          }
        }
        db.close();
      }
      return values;
    });
    // Guards the two searches below, which would pass on an empty list. Two storage entries, the
    // cookie string and one record already make 2 × 2 + 1 + 1 = 6.
    expect(everything.length).toBeGreaterThan(5);
    // A substring search also finds the identifier inside a longer value, such as serialised JSON.
    expect(everything.filter((value) => value.includes(identifier))).toEqual([]);
    expect(everything.filter((value) => value.includes(code))).toEqual([]);
    expect(violations).toEqual([]);
  });
});
