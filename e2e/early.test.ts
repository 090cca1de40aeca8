// The first taxis: a registered passenger's first driver query leaves from the page's early start,
// before the app's bundle has arrived, and the app draws its taxis from that one query.
import { describe, expect, test, vi } from "vitest";
import { haveChromium, located, taxis, useJourneys } from "./journey";

useJourneys();

const counters = (sent: { params: Record<string, unknown> }[]) =>
  sent.flatMap((r) => {
    const log = r.params.log as { counter?: number } | undefined;
    return log?.counter === undefined ? [] : [log.counter];
  });

describe.skipIf(!haveChromium)("the first taxis", () => {
  test("the first driver query goes while the bundle is held back; the app takes its reply, and the counter runs on in order", async () => {
    const j = await located();
    const { page } = j;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The app's bundle waits until the test lets it through; the early start's own file does not.
    await j.context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The last of the first page's requests (the groups, after its identity's reply) is out before the count starts.
    await vi.waitFor(() => expect(j.withParam("group").length).toBeGreaterThan(0), { timeout: 10_000 });
    j.sent.length = 0;
    await page.reload({ waitUntil: "commit" });
    await vi.waitFor(() => expect(j.withParam("findDrivers")).toHaveLength(1), { timeout: 10_000 });
    // The app has not run: its start-up fills the header, and sends the identity's test first.
    expect(await page.locator("#headerl").textContent()).toBe("");
    expect(j.sent.map((r) => r.names.filter((n) => n !== "log").join("+"))).toEqual(["code+findDrivers"]);

    release();
    await page.waitForFunction(() => (document.getElementById("headerl")?.textContent ?? "") !== "");
    await page.clock.runFor(1_000);
    await expect.poll(() => taxis(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The app's first full query was the early one: none of its own until the watch's window ends.
    expect(j.withParam("findDrivers")).toHaveLength(1);
    expect(j.sent.slice(1).map((r) => r.names.filter((n) => n !== "log" && n !== "code")[0])).toEqual(
      expect.arrayContaining(["saveClient", "mes", "properties"]),
    );
    // One counter: each request took the next number, none twice.
    const taken = counters(j.sent);
    expect(taken).toEqual([...taken].sort((a, b) => a - b));
    expect(new Set(taken).size).toBe(taken.length);
    expect(taken[1]).toBe((taken[0] ?? 0) + 1);
  });
});
