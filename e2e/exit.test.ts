// The back key in a browser: Escape and history back ask to close the app; "Tak" closes it.
import { describe, expect, test } from "vitest";
import { atTheCentre, haveChromium, type Journey, startJourney, useJourneys } from "./journey";

let j: Journey | null = null;
useJourneys();

describe.skipIf(!haveChromium)("the exit", () => {
  test("Escape asks and the dialog stays; Escape again dismisses it; back asks again; Tak unbinds and closes", async () => {
    // Located, so no location warning holds the focus (Escape would close that popup first).
    j = await startJourney({}, undefined, atTheCentre);
    await j.open();
    const { page } = j;
    await page.clock.runFor(500);
    await expect.poll(() => j?.withParam("group").length).toBe(1);

    const dialog = page.locator("dialog.qor-dialog");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(1);
    await page.clock.runFor(2_000);
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await dialog.locator("p").textContent()).toBe("Zakończyć aplikację?");
    expect(await dialog.locator("h2").textContent()).toBe("QOR TAXI");
    expect(await dialog.locator("button").allTextContents()).toEqual(["Nie", "Tak"]);

    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(j.withParam("unbindClient")).toEqual([]);

    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(1);
    // A second back while it is open stacks no second dialog.
    await page.goBack();
    await page.clock.runFor(100);
    expect(await dialog.count()).toBe(1);

    await dialog.getByRole("button", { name: "Tak" }).click();
    await expect.poll(() => j?.withParam("unbindClient").length).toBe(1);
    await page.clock.runFor(900);
    expect(await page.locator(".qor-closed").count()).toBe(0);
    await page.clock.runFor(200);
    await expect(page.locator(".qor-closed").textContent()).resolves.toContain(
      "Aplikacja została zamknięta.",
    );
    expect(await page.getByRole("button", { name: "Otwórz ponownie" }).count()).toBe(1);

    const sent = j.sent.length;
    await page.clock.runFor(60_000);
    // The page's requests leave in order: once one sent now is seen, any the app sent before it is too.
    await page.evaluate(() =>
      fetch("/api/tracking", { method: "POST", body: new URLSearchParams({ probe: "1" }) }).catch(() => {}),
    );
    await expect.poll(() => j?.withParam("probe").length).toBe(1);
    expect(j.sent.length).toBe(sent + 1);
  });
});
