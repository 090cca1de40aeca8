// Journeys of the client identity and the alert channel, in Chromium against the stand-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { startDispatch } from "../dispatch/start";
import { haveChromium, type Journey, sealSecret, startJourney, unsealSecret, useJourneys } from "./journey";

useJourneys();

async function journey(...args: Parameters<typeof startJourney>): Promise<Journey> {
  const j = await startJourney(...args);
  return j;
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

const groupNames = (page: Page) =>
  page
    .locator("#group input[type=checkbox]")
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));

describe.skipIf(!haveChromium)("client identity", () => {
  test("a fresh install creates its identity in the edition's group, stores it and reads the groups; a reload verifies it", async () => {
    const j = await journey();
    // The position is still on its way: the status line animates while it is.
    await j.page.addInitScript(() => {
      const pending = { getCurrentPosition: () => {}, watchPosition: () => 1, clearWatch: () => {} };
      Object.defineProperty(navigator, "geolocation", { value: pending });
    });
    await j.open();
    const { page } = j;
    const offered = j.dispatch.settings.groups.map((g) => g.name);
    expect(offered).toContain("qorTalvik");
    await expect.poll(() => groupNames(page)).toEqual(offered);

    // The home screen: the brand in its header, the locating status animating.
    await expect.poll(() => page.locator("#headerl").textContent()).toBe("QOR TAXI");
    const frame = () => page.locator("#simpleMessage").textContent();
    const first = await frame();
    await page.clock.runFor(1_000);
    const second = await frame();
    expect([first, second]).toEqual([
      expect.stringMatching(/^Lokalizacja adresu/),
      expect.stringMatching(/^Lokalizacja adresu/),
    ]);
    expect(second).not.toBe(first);
    expect(await page.locator("#home").isVisible()).toBe(true);

    const [create] = j.withParam("saveClient");
    expect(create?.params.saveClient).toEqual({ client: { groupName: "qorTalvik" } });
    expect(create?.params.log).toEqual({ counter: 0 });
    const identifier = await unsealSecret(page, "cidentifier");
    expect(identifier).toMatch(/\S/);
    // The identifier is a credential: kept sealed, never in plain storage.
    expect(await stored(page, "cidentifier")).toBeNull();
    expect(j.withParam("group")[0]?.params.group).toEqual({ operation: "list", identifier });
    // Every request goes to the serving origin's /api/ endpoints.
    expect(new Set(j.sent.map((r) => r.endpoint))).toEqual(new Set(["tracking"]));

    j.sent.length = 0;
    await j.reload();
    await expect.poll(() => groupNames(page)).toEqual(offered);
    expect(j.withParam("saveClient").map((r) => r.params.saveClient)).toEqual([{ client: { identifier } }]);
    expect(await unsealSecret(page, "cidentifier")).toBe(identifier);
  });

  test("an identity the server no longer knows is dropped with its access code and replaced", async () => {
    const j = await journey();
    await j.open();
    const { page } = j;
    await expect.poll(() => groupNames(page)).not.toEqual([]);
    // An earlier run's identity and access code, which this server has never issued.
    await sealSecret(page, "code", "k-old");
    await sealSecret(page, "cidentifier", "c-unknown");

    j.sent.length = 0;
    await j.reload();
    await expect.poll(() => unsealSecret(page, "cidentifier")).not.toBe("c-unknown");
    const identifier = await unsealSecret(page, "cidentifier");
    expect(j.withParam("saveClient").map((r) => r.params.saveClient)).toEqual([
      { client: { identifier: "c-unknown" } },
      { client: { groupName: "qorTalvik" } },
    ]);
    // The restored code hid the code and rules blocks; the refusal shows them again.
    expect(await page.locator("#stcode").evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await page.locator("#rules").evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
    await expect.poll(() => unsealSecret(page, "code")).toBe("");
    // Before the refusal the message read carried the old code; after it, none.
    expect(j.withParam("mes")[0]?.params.code).toEqual({ code: "k-old" });
    await page.clock.runFor(17_000);
    // The tick-17 read may still be on its way to the test when the clock stops.
    await expect.poll(() => j.withParam("mes").length).toBeGreaterThan(1);
    const reads = j.withParam("mes");
    expect(reads.at(-1)?.names).not.toContain("code");
    expect(reads.at(-1)?.params.mes).toEqual({ identifier });
  });
});

/** How many of the waits for an alert sent from now on have not ended yet, by a reply or a failure. */
function openWaits(page: Page): () => number {
  const open = new Set<Request>();
  page.on("request", (request) => {
    if ((request.postData() ?? "").includes("waitForAlert")) open.add(request);
  });
  const ended = (request: Request) => void open.delete(request);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return () => open.size;
}

/** Lets the page run the tasks queued before this one (not a timer: the page's clock is paused). */
const pageTask = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
  );

describe.skipIf(!haveChromium)("alert channel", () => {
  test("bound 10 s after start, a queued message wakes the wait and the next tick reads; a stopped stand-in is waited for with growing pauses and found again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-e2e-db-"));
    const db = join(dir, "dispatch.db");
    const settings = { port: 0, db, seed: 7, dev: true, staticDir: inject("appDir") };
    let dispatch = await startDispatch(settings);
    const j = await journey({}, dispatch);
    try {
      await j.open();
      const { page } = j;
      await expect.poll(() => unsealSecret(page, "cidentifier")).toMatch(/\S/);
      const identifier = (await unsealSecret(page, "cidentifier")) ?? "";

      await page.clock.runFor(9_000);
      expect(j.withParam("bindClient")).toEqual([]);
      await page.clock.runFor(1_500);
      await expect.poll(() => j.withParam("waitForAlert").length).toBe(1);
      expect(j.withParam("bindClient")[0]?.params.bindClient).toEqual({ identifier });
      expect(j.withParam("waitForAlert")[0]?.params).toEqual({ waitForAlert: { identifier, counter: 1 } });

      const readsBefore = j.withParam("mes").length;
      dispatch.queueMessage(identifier, { session: "s-1", answer: "REJECT", info: null, driverView: null });
      await expect.poll(() => j.withParam("waitForAlert").length).toBe(2);
      expect(j.withParam("waitForAlert")[1]?.params).toEqual({ waitForAlert: { identifier, counter: 2 } });
      await page.clock.runFor(1_000);
      await expect.poll(() => j.withParam("mes").length, { timeout: 2_000 }).toBe(readsBefore + 1);

      // The stand-in goes away: each failed wait is followed by a longer pause, not a tight loop.
      const port = dispatch.port;
      const waitsOut = openWaits(page);
      await dispatch.close();
      const waitsAtStop = j.withParam("waitForAlert").length;
      for (let second = 0; second < 30; second++) {
        await page.clock.runFor(1_000);
        // Every wait out has come back and the page has taken it, so its pause starts before the clock moves on.
        await pageTask(page);
        await expect.poll(waitsOut).toBe(0);
        await pageTask(page);
      }
      const failedWaits = j.withParam("waitForAlert").length - waitsAtStop;
      // Pauses of 1, 2, 4, 8 and 16 s fit about five waits into 30 s.
      expect(failedWaits).toBeGreaterThanOrEqual(3);
      expect(failedWaits).toBeLessThanOrEqual(6);

      // Back on the same port with the same store: the binding is remembered.
      dispatch = await startDispatch({ ...settings, port });
      await page.clock.runFor(33_000);
      await expect.poll(() => dispatch.alerts.held(), { timeout: 5_000 }).toBe(1);
      const waits = j.withParam("waitForAlert").length;
      const reads = j.withParam("mes").length;
      dispatch.queueMessage(identifier, { session: "s-2", answer: "REJECT", info: null, driverView: null });
      await expect.poll(() => j.withParam("waitForAlert").length).toBe(waits + 1);
      await page.clock.runFor(1_000);
      await expect.poll(() => j.withParam("mes").length, { timeout: 2_000 }).toBeGreaterThan(reads);
    } finally {
      await dispatch.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
