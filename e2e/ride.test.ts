// Whole journeys on the map against the stand-in's fleet: locating, the free taxis, ordering,
// following the ordered taxi, the close notice, the ride's end, cancelling and restoring.
import type { Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { warsaw } from "../dispatch/city";
import type { Settings } from "../dispatch/settings";
import {
  drive,
  haveChromium,
  located,
  orderAccepted,
  refusePosition,
  startJourney,
  statusText,
  taxis,
  useJourneys,
  resultText as visibleResult,
} from "./journey";

// Runs rides from the first driver query to their end and checks both what the page shows and
// which messages it sent. Running the page's clock moves the app's timers alone, while drive moves
// the fleet as well, and several tests depend on that difference. Requests gather in j.sent, which
// withParam filters by parameter name; two tests empty it midway so that old requests cannot
// satisfy a later check. Polling covers answers that arrive in their own time, and a plain expect
// is used where the state must already hold.
useJourneys();

const centre = warsaw.centre;

/** A located passenger whose page records the vibrations it is asked for. */
const vibrating = (settings: Partial<Settings> = {}) =>
  located({
    settings,
    // An init script runs before the page's own scripts on each load, so the app finds the
    // replaced vibrate from its first call. A reload starts a new, empty record.
    prepare: (j) =>
      j.page.addInitScript(() => {
        // The same array is pushed to by vibrate and published as window.vibrations, which is how
        // a test reads the record later.
        const seen: number[] = [];
        Object.assign(window, { vibrations: seen });
        Object.defineProperty(navigator, "vibrate", {
          value: (pattern: number) => {
            // Keeps a single duration as a number, such as 1000. A pattern of several durations
            // would be recorded as NaN.
            seen.push(Number(pattern));
            return true;
          },
        });
      }),
  });

describe.skipIf(!haveChromium)("taxis on the map", () => {
  test("no driver query while no pickup point is known: a refused position warns once and the status bar asks for the address", async () => {
    const j = await startJourney({ fleetTimer: false });
    // Must come before open, so that the app's first request for a position is already refused.
    await refusePosition(j.page);
    await j.open();
    const { page } = j;
    await page.clock.runFor(500);
    await expect.poll(() => visibleResult(page)).toBe("Sprawdź ustawienia GPS lub wpisz Adres.");
    await page.clock.runFor(2_000);
    expect(await page.locator("#simpleMessage").textContent()).toBe(
      "Nie znamy Twojego położenia. Wpisz adres odbioru.",
    );
    // 40 s is more than three of the 12 s query periods, so the empty list means that the app held
    // its queries back, not that none was due.
    await page.clock.runFor(40_000);
    expect(j.withParam("findDrivers")).toEqual([]);
  });

  test("located at 40 m: a query at once and 12 s later, the taxis around the centre, a box with five rows", async () => {
    const j = await vibrating();
    const { page } = j;
    await expect.poll(() => j.withParam("findDrivers").length).toBe(1);
    const query = j.withParam("findDrivers")[0]?.params.findDrivers as Record<string, number>;
    // Compared exactly: the first query carries the located point itself, without rounding.
    expect([query.lat, query.lon]).toEqual([centre.lat, centre.lon]);
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toMatch(/Warszawa/);
    expect(await visibleResult(page)).toBeNull();
    await page.clock.runFor(12_000);
    await expect.poll(() => j.withParam("findDrivers").length).toBe(2);

    const first = taxis(page).first();
    // Kept because the title still identifies this taxi after its image has changed; its place
    // among the markers might not.
    const title = (await first.getAttribute("title")) ?? "";
    expect(await first.getAttribute("src")).toBe("images/yellow.png");
    await first.click();
    const box = page.locator(".ib-row");
    await expect.poll(() => box.count()).toBe(5);
    expect(await page.locator("#kom9").textContent()).toBe("Zamów");
    // The favourite offer is there: the stand-in lets passengers choose a taxi.
    await page.locator(".ib-link").first().click();
    await page.locator("#bm1").click();
    await page.clock.runFor(1_000);
    await expect
      .poll(() => page.locator(`.leaflet-marker-icon[title="${title}"]`).getAttribute("src"))
      .toBe("images/yellow2.png");
  });
});

describe.skipIf(!haveChromium)("an order and its ride", () => {
  test("an automatic order is accepted with the driver's details, followed green, announced close, and ends", async () => {
    const j = await vibrating();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    // The zoom before the order, with 12 assumed while nothing is stored. It is compared with the
    // zoom after the acceptance.
    const zoomBefore = Number(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.Zoom") ?? "12"),
    );

    await page.locator("#order").click();
    expect(await page.locator("#kom4").textContent()).toBe("Potwierdź zamówienie");
    // Where the taxi is to come and how soon the nearest free one could be there.
    const where = page.locator("#offerDetails p");
    expect(await where.nth(0).textContent()).toBe(`Miejsce odbioru: ${await statusText(page)}`);
    // Accepts metres or kilometres with at most one decimal after a comma, such as "≈ 4 min · 1,2
    // km" or "≈ 2 min · 850 m".
    expect(await where.nth(1).textContent()).toMatch(/^Dojazd: ≈ \d+ min · \d+(,\d)? k?m$/);
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    // The parameter mes also carries requests without a command, so the order is looked for by the
    // word CALL among all of them.
    await expect
      .poll(() => j.withParam("mes").some((r) => JSON.stringify(r.params).includes("CALL")))
      .toBe(true);
    const call = j.withParam("mes").find((r) => JSON.stringify(r.params).includes("CALL"))?.params.mes as {
      htMessage: Record<string, unknown>;
    };
    // An order without a chosen taxi: the nearest one, no group preferred and an empty attribute
    // mask.
    expect(call.htMessage).toMatchObject({
      command: "CALL",
      lat: centre.lat,
      lon: centre.lon,
      findMode: "NEAREST",
      groupNames: [],
      attributes: 0,
    });
    expect(String(call.htMessage.address)).toMatch(/Warszawa/);

    // The driver decides; the next message read brings the acceptance.
    await drive(j, 20);
    await expect.poll(() => visibleResult(page)).toMatch(/^Zamówienie przyjęte!/);
    // The driver's six rows and the arrival estimate.
    expect(await page.locator("#kom107 .ride-row").count()).toBe(7);
    await expect.poll(() => page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    await expect.poll(() => green.count()).toBe(1);
    // Zoomed out until the taxi and the pickup point are both in view.
    const inside = async (selector: string) => {
      const map = await page.locator("#mapholder").boundingBox();
      const box = await page.locator(selector).boundingBox();
      // A box is missing when the element is not visible; that counts as outside.
      if (!map || !box) return false;
      const x = box.x + box.width / 2;
      // The middle of the icon's lower edge stands for the marker's point on the map, so an icon
      // whose top is cut off still counts as inside.
      const y = box.y + box.height;
      return x >= map.x && x <= map.x + map.width && y >= map.y && y <= map.y + map.height;
    };
    expect(await inside(".leaflet-marker-icon[src='images/green.png']")).toBe(true);
    expect(await inside(".leaflet-marker-icon[title='You are here!']")).toBe(true);
    const zoomAfter = Number(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.Zoom") ?? "12"),
    );
    // A smaller number shows a wider area. Equal is fine too, for a taxi that was already in view.
    expect(zoomAfter).toBeLessThanOrEqual(zoomBefore);

    // The ordered taxi is followed every 5 s.
    // A short query every 5 s, or the full one that carries the ordered taxis on its own ticks.
    const short = () => j.withParam("getDrivers").length;
    // The number of queries so far. Only the growth during the next 10 s counts, and two ticks of
    // 5 s fit into it.
    const shortBefore = short();
    await drive(j, 10);
    await expect.poll(() => short() - shortBefore).toBeGreaterThanOrEqual(2);

    // It comes close: vibration, the popup.
    await page.locator("#okorderResult").click();
    // Up to 40 steps of 30 s, 20 minutes of driving in all, ending as soon as the notice shows.
    // The check after the loop fails if the steps run out first.
    for (let i = 0; i < 40 && (await visibleResult(page)) !== "Taksówka podjeżdża!"; i++) await drive(j, 30);
    expect(await visibleResult(page)).toBe("Taksówka podjeżdża!");
    expect(await page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations)).toContain(
      1000,
    );

    // The ride ends after the wait at the pickup point: the short query reports OFF.
    await drive(j, 80);
    await expect.poll(() => page.locator("#simpleMessage1").isHidden()).toBe(true);
    await expect.poll(() => green.count()).toBe(0);
  });

  test("a taxi come close keeps its driver one tap away until the ride ends, and the exit counts that ride", async () => {
    const j = await vibrating();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    // Leaves the ride accepted, so this test starts where the one above has already checked the
    // order itself.
    await orderAccepted(j);
    for (let i = 0; i < 40 && (await visibleResult(page)) !== "Taksówka podjeżdża!"; i++) await drive(j, 30);
    expect(await visibleResult(page)).toBe("Taksówka podjeżdża!");
    await page.locator("#okorderResult").click();

    // The ride goes on: its line says the taxi is close, and a tap on it shows the driver again.
    const line = page.locator("#simpleMessage1");
    expect(await line.isVisible()).toBe(true);
    expect(await line.textContent()).toBe("Taksówka podjeżdża");
    // The notice was closed above, so the popup that opens now can only come from this tap.
    await line.click();
    await expect.poll(() => visibleResult(page)).toMatch(/^Zamówienie przyjęte!/);
    expect(await page.locator("#kom107 a[href^='tel:']").count()).toBe(1);
    expect(await page.locator("#kom107 .ride-row").filter({ hasText: "Auto:" }).count()).toBe(1);
    await page.locator("#okorderResult").click();

    // The exit names the one ride the line shows.
    await page.keyboard.press("Escape");
    const dialog = page.locator("dialog.qor-dialog");
    // The number of running rides ends the question. A taxi that has come close still counts,
    // because its ride is not over.
    expect(await dialog.textContent()).toContain(": 1.");
    // Declining keeps the app and the ride going, which the rest of the test needs.
    await dialog.getByRole("button", { name: "Nie" }).click();

    // The ride ends when the taxi is free again: then the line goes.
    await drive(j, 80);
    await expect.poll(() => line.isHidden()).toBe(true);
  });

  test("a refused order is no dead end: the popup's button opens a new order, whose Yes calls again", async () => {
    // Odds of 1 make the refusal certain, so the test does not depend on chance.
    const j = await vibrating({ refuseOdds: 1 });
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    await page.locator("#order").click();
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    // Steps of 2 s, 40 s at most. While no popup is open the result is null, the optional call
    // gives undefined, and the loop goes on.
    for (let i = 0; i < 20 && !(await visibleResult(page))?.startsWith("Nie można"); i++) await drive(j, 2);
    expect(await page.locator("#kom107").innerText()).toMatch(
      /^Nie można zrealizować zamówienia\s+Zamów ponownie$/,
    );
    // Counts the orders sent so far, leaving out other messages. It is a function so that each
    // poll counts afresh.
    const calls = () => j.withParam("mes").filter((r) => JSON.stringify(r.params).includes("CALL")).length;
    // The refusal alone must not order again; the second call may come only after the passenger's
    // Yes.
    expect(calls()).toBe(1);

    await page.getByRole("button", { name: "Zamów ponownie" }).click();
    expect(await visibleResult(page)).toBeNull();
    expect(await page.locator("#popupDialog").isVisible()).toBe(true);
    expect(await page.locator("#kom4").textContent()).toBe("Potwierdź zamówienie");
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    await expect.poll(calls).toBe(2);
  });

  test("a chosen taxi is named and called by its identifier without a mask; cancelled at once; a reload restores a running ride; the exit ends it", async () => {
    const j = await vibrating();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    const chosen = taxis(page).first();
    // The marker's title joins identifier, banner and alias with "&". A title "x1&Taxi A&A" would
    // make the dialog below read "A , Taxi A".
    const [identifier, banner, alias] = ((await chosen.getAttribute("title")) ?? "").split("&");
    // Opening the taxi's box chooses it, so the order button that follows asks about this taxi and
    // not about the nearest one.
    await chosen.click();
    await page.locator("#order").click();
    expect(await page.locator("#kom4").textContent()).toBe(`${alias} , ${banner}`);
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    await expect
      .poll(() => j.withParam("mes").some((r) => JSON.stringify(r.params).includes("SPECIFIC")))
      .toBe(true);
    const call = j.withParam("mes").find((r) => JSON.stringify(r.params).includes("SPECIFIC"))?.params
      .mes as {
      htMessage: Record<string, unknown>;
    };
    expect(call.htMessage).toMatchObject({ findMode: "SPECIFIC", targetIdentifier: identifier });
    // The attribute mask belongs to the search for the nearest taxi. With a chosen taxi the key
    // must be left out altogether, not sent as 0.
    expect(call.htMessage).not.toHaveProperty("attributes");
    await drive(j, 20);
    await expect.poll(() => visibleResult(page)).toMatch(/^Zamówienie przyjęte!/);
    await page.locator("#okorderResult").click();

    // A reload during the ride restores it through the status of its stored session.
    j.sent.length = 0;
    await j.reload();
    await page.clock.runFor(500);
    await expect
      .poll(() => j.withParam("mes").some((r) => JSON.stringify(r.params).includes("STATUS")))
      .toBe(true);
    await expect.poll(() => page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
    // Lets the restored ride reach its next 5 s follow-up, which brings the taxi's position for
    // the green marker.
    await drive(j, 5);
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    await expect.poll(() => green.count()).toBe(1);

    // Tapped and the button pressed: cancelled with RESIGN, no confirmation.
    await green.click();
    // With the ordered taxi's box open the same button cancels instead of ordering, and its label
    // says so.
    expect(await page.locator("#kom9").textContent()).toBe("Odmów");
    await page.locator("#order").click();
    // Read at once, without polling: the cancellation goes out directly and no confirmation opens
    // in between.
    expect(await page.locator("#popupDialog").isHidden()).toBe(true);
    await expect
      .poll(() => j.withParam("mes").some((r) => JSON.stringify(r.params).includes("RESIGN")))
      .toBe(true);
    await expect.poll(() => green.count()).toBe(0);
  });

  test("a full query answered before the acceptance but delivered after it leaves the ride running", async () => {
    const j = await vibrating();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    // From now on the stand-in answers each full query at once, but its answer reaches the page only
    // when the test lets it go.
    const held: (() => Promise<void>)[] = [];
    const holdFull = async (route: Route) => {
      // Full queries are known by findDrivers in their body. All other requests go on to the usual
      // handling, so messages and short queries still work while an answer is held.
      if (!(route.request().postData() ?? "").includes("findDrivers")) return route.fallback();
      const response = await route.fetch();
      // Stores the finished answer as a function. The page keeps waiting for its reply until the
      // test calls it.
      held.push(() => route.fulfill({ response }));
    };
    // Added after the app was located, so only queries from here on are held. Playwright asks the
    // newest route first, which puts this one ahead of the journey's own.
    await page.route("**/api/tracking", holdFull);
    await page.locator("#order").click();
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    // A full query goes out while the driver still decides (the fleet stands still): the stand-in
    // sees the taxi free.
    for (let s = 0; s < 16 && held.length === 0; s++) await page.clock.runFor(1_000);
    expect(held).toHaveLength(1);
    // Well within the app's 30 s time-out, the driver accepts.
    for (let s = 0; s < 15 && !/^Zamówienie przyjęte!/.test((await visibleResult(page)) ?? ""); s++) {
      // Here the fleet has to move as well, so that the driver can accept. Fifteen steps of 1 s
      // keep the held query far from its time-out.
      await drive(j, 1);
    }
    expect(await visibleResult(page)).toMatch(/^Zamówienie przyjęte!/);
    // Delivers the outdated answer, in which the ordered taxi is still free. Taken at face value
    // it would end the ride that has begun since.
    for (const release of held.splice(0)) await release();
    // Removes only this handler, so the queries that follow reach the page without delay.
    await page.unroute("**/api/tracking", holdFull);
    await page.clock.runFor(500);
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    // The marker, the text of the ride's line and its visibility are checked together, because
    // ending the ride would take all of them away.
    await expect.poll(() => green.count()).toBe(1);
    expect(await page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
    expect(await page.locator("#simpleMessage1").isVisible()).toBe(true);
    // The ride is still followed: the next full query asks for its taxi.
    j.sent.length = 0;
    // 15 s cover a full query period, so at least one request should name the followed taxi.
    await drive(j, 15);
    await expect
      .poll(() =>
        j.withParam("getDrivers").some((r) => JSON.stringify(r.params.getDrivers).includes("identifiers")),
      )
      .toBe(true);
    const asked = j.withParam("getDrivers").at(-1)?.params.getDrivers as { identifiers: string[] };
    // Exactly one identifier: the ride was neither lost nor entered twice by the late answer.
    expect(asked.identifiers).toHaveLength(1);
  });

  test("the exit ends every ride's session", async () => {
    const j = await vibrating();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    await page.locator("#order").click();
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    await drive(j, 20);
    await expect.poll(() => visibleResult(page)).toMatch(/^Zamówienie przyjęte!/);
    // With a single ride the stored text is just that ride's session, so it can be compared
    // directly with the message sent at the exit.
    const session = (await page.evaluate(() => localStorage.getItem("CapacitorStorage.sessions"))) ?? "";
    // The session must be there before the exit; otherwise the comparison at the end would prove
    // nothing about it.
    expect(session).toMatch(/\S/);
    await page.locator("#okorderResult").click();
    await page.keyboard.press("Escape");
    await page.locator("dialog.qor-dialog").getByRole("button", { name: "Tak" }).click();
    await expect.poll(() => j.withParam("unbindClient").length).toBe(1);
    // The quotes are part of the search, so only the complete value FREE matches and not a longer
    // word containing it.
    const ends = j.withParam("mes").filter((r) => JSON.stringify(r.params).includes('"FREE"'));
    // Compares the whole list: one message for the one ride, holding nothing but the session and
    // the command. A repeated or missing end would fail.
    expect(ends.map((r) => (r.params.mes as { htMessage: unknown }).htMessage)).toEqual([
      { session, command: "FREE" },
    ]);
  });
});
