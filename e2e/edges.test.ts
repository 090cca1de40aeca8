// A passenger's path at its edges, before a ride: no position, an address not found, no geocoder,
// no server.
import { describe, expect, test } from "vitest";
import {
  atTheCentre,
  drive,
  haveChromium,
  type Journey,
  located,
  orderAccepted,
  refusePosition,
  shot,
  startJourney,
  statusText as status,
  taxis,
  useJourneys,
} from "./journey";

useJourneys();

/**
 * The refusal is set before open(), so the app's first request for a position already meets it.
 * Half a second of page time has passed when the journey is returned, and the tests count their
 * own waits from there.
 */
async function refused(): Promise<Journey> {
  const j = await startJourney({ fleetTimer: false });
  await refusePosition(j.page);
  await j.open();
  await j.page.clock.runFor(500);
  return j;
}

describe.skipIf(!haveChromium)("without a position", () => {
  test("the map shows the city centre's tiles, the status line asks for the pickup address and hides 2 s after the warning; no driver query", async () => {
    const j = await refused();
    const { page } = j;
    expect(await status(page)).toBe("Nie znamy Twojego położenia. Wpisz adres odbioru.");
    expect(await page.locator("#coords").isVisible()).toBe(true);
    // These 1,500 ms and the 500 ms already run in refused() make up the 2 s of the test's name,
    // so the line is seen at 0.5 s and gone at 2 s.
    await page.clock.runFor(1_500);
    expect(await page.locator("#coords").isHidden()).toBe(true);
    await expect.poll(() => page.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(3);
    await shot(page, "no-position");
    // Forty more seconds give a repeating query time to go out. Checked at once, the empty list
    // would prove little.
    await page.clock.runFor(40_000);
    expect(j.withParam("findDrivers")).toEqual([]);
    // The warning's link leads to the address screen.
    await page.locator("#kom107 a").click();
    expect(await page.locator("#pageAddress").getAttribute("class")).toContain("active");
  });
});

describe.skipIf(!haveChromium)("a typed address", () => {
  test("not found: the screen stays with the text and says so; found other than typed: named as found", async () => {
    const j = await refused();
    const { page } = j;
    // The typed text alone decides the outcome: a query that begins with "Nowy" finds one place,
    // and other text gets an empty list. Not found is therefore a successful reply with no
    // entries, a different case from the aborted lookups of the failing geocoder below.
    await page.route("**/geocode/search**", async (route) => {
      const q = new URL(route.request().url()).searchParams.get("q") ?? "";
      const found = q.startsWith("Nowy")
        ? [{ lat: "52.2326", lon: "21.0190", display_name: "Nowy Świat 16, Śródmieście, Warszawa" }]
        : [];
      await route.fulfill({ json: found });
    });
    // The location warning from the refused start is still open and has to go before the address
    // button is tapped.
    await page.locator("#okorderResult").click();
    await page.locator("#address").click();
    await page.locator("#goText").click();
    await page.locator("#goText").fill("Xyzabc 1");
    await page.locator("#goGo").click();
    await expect.poll(() => page.locator("#goMessage").isVisible()).toBe(true);
    expect(await page.locator("#goMessage").textContent()).toBe(
      "Nie znaleziono tego adresu. Sprawdź pisownię i spróbuj ponownie.",
    );
    expect(await page.locator("#pageAddress").getAttribute("class")).toContain("active");
    expect(await page.locator("#goText").inputValue()).toBe("Xyzabc 1");
    await shot(page, "address-not-found");

    // Number 15 is typed and the stub answers with number 16, so the status line has to name the
    // found address for the passenger to notice the difference.
    await page.locator("#goText").fill("Nowy Świat 15");
    await page.locator("#goGo").click();
    await expect.poll(() => page.locator("#home").getAttribute("class")).toContain("active");
    expect(await status(page)).toBe("Znaleziono: Nowy Świat 16, Śródmieście, Warszawa");
    await page.clock.runFor(1_000);
    await expect.poll(() => j.withParam("findDrivers").length).toBeGreaterThan(0);
    await shot(page, "address-found-other");
  });
});

describe.skipIf(!haveChromium)("the connection", () => {
  test("a failing geocoder ends the locating animation with a message", async () => {
    const j = await startJourney({ fleetTimer: false }, undefined, atTheCentre);
    // This start has a position, so the app gets as far as looking up its address. The route is in
    // place before open() so that the first lookup fails too.
    await j.page.route("**/geocode/**", (route) => route.abort());
    await j.open();
    await j.page.clock.runFor(1_000);
    await expect.poll(() => status(j.page)).toBe("Nie udało się ustalić adresu. Wpisz adres odbioru.");
    // The second look, five seconds later, shows that the message stays and the animation does not
    // come back over it.
    await j.page.clock.runFor(5_000);
    expect(await status(j.page)).toBe("Nie udało się ustalić adresu. Wpisz adres odbioru.");
  });

  test("a server answering with its own fault (HTTP 503) is told as such, not as out of reach; its answers clear it", async () => {
    const j = await startJourney({ fleetTimer: false }, undefined, atTheCentre);
    const { page } = j;
    // A 503 is a complete HTTP reply, while the abort in the next test gives no reply at all. The
    // two must lead to different texts on the status line.
    await page.route("**/api/**", (route) => route.fulfill({ status: 503, body: "Service Unavailable" }));
    await j.open();
    await page.clock.runFor(20_000);
    await expect.poll(() => status(page)).toBe("Serwer zgłasza błąd. Ponawiamy próby…");
    await shot(page, "server-fault");
    await page.unroute("**/api/**");
    // Page time moves one second at a time, up to 40, and stops once the text changes. The loop
    // also ends quietly when the 40 are used up, so the expectation after it decides.
    for (let i = 0; i < 40 && (await status(page)) === "Serwer zgłasza błąd. Ponawiamy próby…"; i++)
      await page.clock.runFor(1_000);
    expect(await status(page)).not.toBe("Serwer zgłasza błąd. Ponawiamy próby…");
  });

  test("a start without the server says so and keeps trying; once it answers, the ride of the last run is followed again", async () => {
    const j = await located();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    await orderAccepted(j);

    // The next start finds no server.
    await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await j.reload();
    await page.clock.runFor(20_000);
    await expect.poll(() => status(page)).toBe("Brak połączenia z serwerem. Ponawiamy próby…");
    // The last run ended with a ride, yet its line stays hidden as long as no server has answered.
    expect(await page.locator("#simpleMessage1").isHidden()).toBe(true);
    await shot(page, "server-unreachable");

    // The network is back, without a reload.
    await page.unroute("**/api/**");
    for (let i = 0; i < 40 && (await status(page)) === "Brak połączenia z serwerem. Ponawiamy próby…"; i++) {
      await drive(j, 1);
    }
    expect(await status(page)).not.toBe("Brak połączenia z serwerem. Ponawiamy próby…");
    // The parameters are searched as text, so the check does not depend on where in the request
    // STATUS stands.
    await expect
      .poll(() => j.withParam("mes").some((r) => JSON.stringify(r.params).includes("STATUS")))
      .toBe(true);
    await expect.poll(() => page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
    await drive(j, 6);
    await expect.poll(() => page.locator(".leaflet-marker-icon[src='images/green.png']").count()).toBe(1);
  });
});
