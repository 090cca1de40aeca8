// A passenger's path at its edges, with rides and screens: the exit with rides under way, the ride
// line's tap, the taxi box over the map's controls, the options screen reached by a detour, the
// registration's steps, the closed page, the tiles' credit and density.
import type { Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { sketchAttribution } from "../dispatch/tiles/index.js";
import {
  drive,
  haveChromium,
  located,
  orderAccepted,
  refusePosition,
  resultText,
  shot,
  startJourney,
  statusText as status,
  taxis,
  useJourneys,
} from "./journey";

useJourneys();

describe.skipIf(!haveChromium)("rides under way", () => {
  test("the exit question counts the taxis it cancels; without a ride it is unchanged", async () => {
    const j = await located();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    const dialog = page.locator("dialog.qor-dialog");
    await page.keyboard.press("Escape");
    expect(await dialog.locator("p").textContent()).toBe("Zakończyć aplikację?");
    // "Nie" leaves the app running, and the same page goes on to place the orders. The dialog
    // locator is resolved anew at each use, so it also finds the second question.
    await dialog.getByRole("button", { name: "Nie" }).click();

    // Two rides are needed to show the count: the ride line and the exit question must both say 2.
    await orderAccepted(j);
    await orderAccepted(j);
    await expect.poll(() => page.locator("#simpleMessage1").textContent()).toBe("2 taksówki jadą");
    await page.keyboard.press("Escape");
    expect(await dialog.locator("p").textContent()).toBe(
      "Zakończyć aplikację? Taksówki w drodze zostaną odwołane: 2.",
    );
    await shot(page, "exit-with-rides");
    await dialog.getByRole("button", { name: "Tak" }).click();
    // Each ride has to be given up by a message of its own, so exactly two are expected. The
    // quotes around FREE are part of the search, which keeps a longer word containing it from
    // matching.
    await expect
      .poll(() => j.withParam("mes").filter((r) => JSON.stringify(r.params).includes('"FREE"')).length)
      .toBe(2);
  });

  test("a tap on the ride line reopens the driver's details; Odmów says the ride was cancelled", async () => {
    const j = await located();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    await orderAccepted(j);
    await expect.poll(() => page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
    await page.locator("#simpleMessage1").click();
    await expect.poll(() => resultText(page)).toMatch(/^Zamówienie przyjęte!/);
    // The driver's six rows and the arrival estimate.
    expect(await page.locator("#kom107 .ride-row").count()).toBe(7);
    await shot(page, "ride-line-details");
    // The details are closed before the keyboard's turn. Left open, they would satisfy the same
    // text check without Enter having done anything.
    await page.locator("#okorderResult").click();
    // The keyboard reaches it too: focused, Enter opens the details again.
    await page.locator("#simpleMessage1").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => resultText(page)).toMatch(/^Zamówienie przyjęte!/);
    await page.locator("#okorderResult").click();

    await drive(j, 6);
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    await expect.poll(() => green.count()).toBe(1);
    await green.click();
    // With the ride's own taxi tapped, the button that otherwise places an order reads "Odmów",
    // and the tap on #order below cancels the ride.
    expect(await page.locator("#kom9").textContent()).toBe("Odmów");
    await page.locator("#order").click();
    await expect.poll(() => status(page)).toBe("Kurs został odwołany.");
    await shot(page, "ride-cancelled");
  });

  test("an open taxi box lies above the zoom buttons and the credit: a tap anywhere on its rows reaches it", async () => {
    const j = await located();
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    // The taxi nearest the zoom buttons opens its box over them.
    const zoom = await page.locator(".leaflet-control-zoom").boundingBox();
    if (!zoom) throw new Error("no zoom control");
    // Only taxis a finger can reach: none under a control already.
    const boxes = await taxis(page).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const x = r.x + r.width / 2;
        const y = r.y + r.height / 2;
        // A marker is reachable when the topmost element at its centre is the marker itself and it
        // lies clear of the top 60 and the bottom 160 pixels. The others get far-off coordinates
        // instead of being dropped, so that positions in the list still agree with nth(i) below,
        // and they sort last.
        const free = document.elementFromPoint(x, y) === el && y > 60 && y < window.innerHeight - 160;
        return free ? { x, y } : { x: 1e6, y: 1e6 };
      }),
    );
    // The distance runs from the marker's centre to the middle of the zoom control's left edge.
    // With that point at (10, 40), a marker at (40, 80) is 30 across and 40 down from it, so its
    // distance is 50.
    const order = boxes
      .map((b, i) => ({ i, d: Math.hypot(b.x - zoom.x, b.y - (zoom.y + zoom.height / 2)) }))
      .sort((a, b) => a.d - b.d);
    let overlapped = false;
    // Where a box opens depends on where its taxi stands, so up to six of the nearest are tried
    // until one covers the control.
    for (const { i } of order.slice(0, 6)) {
      await taxis(page).nth(i).click();
      await expect.poll(() => page.locator(".ib-row").count()).toBe(5);
      const box = await page.locator(".qor-infobox").boundingBox();
      const control = await page.locator(".leaflet-control-zoom").boundingBox();
      // The rectangles are compared in viewport pixels; a missing one counts as no overlap. With
      // the control at (10, 10), 30 wide and 60 high, a box at (20, 50) that is 200 high passes:
      // 20 < 40, 50 < 70 and 250 > 10.
      if (
        box &&
        control &&
        box.x < control.x + control.width &&
        box.y < control.y + control.height &&
        box.y + box.height > control.y
      ) {
        overlapped = true;
        break;
      }
      await page.locator(".qor-infobox-close").click();
    }
    // Without this the check of the rows could pass on a box that never came near the zoom
    // buttons.
    expect(overlapped).toBe(true);
    await shot(page, "box-over-zoom");
    // Each row's left end, where the zoom buttons stand, and its middle reach the row.
    const covered = await page.locator(".ib-row").evaluateAll((rows) =>
      rows.flatMap((row, n) => {
        const r = row.getBoundingClientRect();
        // Three points are tried on each row, the outer two 3 pixels inside its ends. A point
        // passes when the topmost element there belongs to the box; a miss yields a text such as
        // "row 0 at 13", so a failure names the place.
        return [r.x + 3, r.x + r.width / 2, r.x + r.width - 3].flatMap((x) => {
          const hit = document.elementFromPoint(x, r.y + r.height / 2);
          return hit && row.closest(".qor-infobox")?.contains(hit) ? [] : [`row ${n} at ${Math.round(x)}`];
        });
      }),
    );
    expect(covered).toEqual([]);
  });
});

describe.skipIf(!haveChromium)("the options screen", () => {
  test("reached through the order button, it shows the rules and location boxes as held, and Save does not refuse", async () => {
    const j = await located({ registered: false });
    const { page } = j;
    // The groups are asked for after the identity's reply, so waiting for that request lets the
    // start-up get this far before the tap.
    await expect.poll(() => j.withParam("group").length).toBe(1);
    await page.locator("#order").click();
    // An unregistered passenger's tap on the order button leads to the options screen instead of
    // an order.
    expect(await page.locator("#pageMenu").getAttribute("class")).toContain("active");
    await page.locator("#mokInfo").click();
    // The test has not touched either box, so the ticks must come from what the app holds, even
    // though the screen was not reached by its own button.
    expect(await page.locator("#checkbox-1a").isChecked()).toBe(true);
    expect(await page.locator("#cgeoloc").isChecked()).toBe(true);
    await page.locator("#cgeoloc").scrollIntoViewIfNeeded();
    await shot(page, "options-by-order");
    await page.locator("#clientname").fill("ala");
    await page.locator("#phoneNumber").fill("+48 603 444 555");
    await page.locator("#email").fill("ala@example.pl");
    // No code was requested in this test, so it does not expect a finished registration. It only
    // checks that Save is not stopped by the rules.
    await page.locator("#codeSms").fill("000000");
    await page.locator("#menuOk").click();
    expect(await page.locator("#kom108").textContent()).not.toBe("Brak akceptacji regulaminu");
    // Local storage keeps strings, hence the comparison with the text "true" and not with a
    // boolean.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.regulations"))).toBe("true");
  });

  test("Pobierz kod says where the code went; a successful Save says the registration is done", async () => {
    const j = await located({ registered: false });
    const { page } = j;
    const phone = "+48 604 555 666";
    await page.locator("#goMenu").click();
    await page.locator("#clientname").fill("ala");
    await page.locator("#phoneNumber").fill(phone);
    await page.locator("#email").fill("ala@example.pl");
    await page.locator("#getsms").click();
    await expect
      .poll(() => page.locator("#kom108").textContent())
      .toBe(`Kod wysłaliśmy SMS-em na numer ${phone}.`);
    await shot(page, "code-sent");
    await page.locator("#mokInfo").click();
    // The number begins with a plus, which a query string would read as a space, so it is encoded:
    // "+48 604" becomes "%2B48%20604". The code has to be fetched after the message says it was
    // sent.
    const answer = await page.request.get(`${j.dispatch.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
    const { code } = (await answer.json()) as { code: string };
    await page.locator("#codeSms").fill(code);
    await page.locator("#menuOk").click();
    await expect.poll(() => page.locator("#home").getAttribute("class")).toContain("active");
    await expect.poll(() => status(page)).toBe("Rejestracja zakończona.");
    await shot(page, "registered");
  });
});

describe.skipIf(!haveChromium)("the closed page", () => {
  test("Otwórz ponownie has at least 4.5:1 contrast", async () => {
    const j = await located({ registered: false });
    const { page } = j;
    await page.keyboard.press("Escape");
    await page.locator("dialog.qor-dialog").getByRole("button", { name: "Tak" }).click();
    // The closed page appears about a second after "Tak", and only as page time passes, so the
    // clock is run beyond that.
    await page.clock.runFor(1_500);
    const button = page.getByRole("button", { name: "Otwórz ponownie" });
    await button.waitFor();
    const [fg, bg] = await button.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.color, style.backgroundColor];
    });
    // Computed colours arrive as text such as "rgb(255, 255, 255)". The first three numbers are
    // the channels; a fourth, the opacity, is dropped.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
    // weighted. The weights add up to 1, so white gives 1 and black 0.
    const lum = (css: string) => {
      const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter colour goes first, so the ratio is at least 1 whether the text is lighter or
    // darker than its background. White on a background of luminance 0.18 gives 1.05 / 0.23, about
    // 4.57, which just passes.
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
    expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
    await shot(page, "closed");
  });
});

describe.skipIf(!haveChromium)("the tiles' credit", () => {
  // Each row holds the case's name, the tile server's answer and the credit expected on the map. A
  // null answer stands for a server without a credit file.
  test.each([
    [
      "the tile server names its own",
      { attribution: "Szkic ulic QOR · dane: gazetteer" },
      "Szkic ulic QOR · dane: gazetteer",
    ],
    ["the tile server has none", null, "© OpenStreetMap contributors"],
  ])("%s: the map credits it", async (_, answer, credit) => {
    const j = await startJourney({ fleetTimer: false });
    // Set before open(), so the app's first request for the credit gets the case's answer. The
    // null case replies 404, and the app has to fall back on its own text.
    await j.context.route("**/tiles/credit.json", (route) =>
      answer ? route.fulfill({ json: answer }) : route.fulfill({ status: 404, body: "" }),
    );
    await refusePosition(j.page);
    await j.open();
    await j.page.clock.runFor(500);
    // The whole text is compared, so a prefix in front of the credit, such as Leaflet's own, would
    // fail.
    await expect.poll(() => j.page.locator(".leaflet-control-attribution").textContent()).toBe(credit);
  });

  test("the credit stands clear of the status bar, with a ride line under the address", async () => {
    const j = await located();
    const { page } = j;
    await orderAccepted(j);
    const credit = page.locator(".leaflet-control-attribution");
    await expect.poll(() => credit.isVisible()).toBe(true);
    const [a, b] = [await credit.boundingBox(), await page.locator("#coords").boundingBox()];
    if (!a || !b) throw new Error("no credit or no status bar");
    // Either the credit ends above the bar or the bar ends above the credit; touching edges are
    // allowed. A credit from 700 to 716 and a bar starting at 720 pass, since 716 <= 720.
    expect(a.y + a.height <= b.y || b.y + b.height <= a.y).toBe(true);
    // Seen, not covered: what lies at the credit's middle is the credit.
    const middle = await credit.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The topmost element may be a link inside the credit, so containment is asked and not
      // equality. A point outside the viewport gives null, which counts as not contained.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(middle).toBe(true);
    await shot(page, "credit-clear");
  });

  test("an offline start names no tiles; once the tiles come, the credit is the tile server's own", async () => {
    const j = await startJourney({ fleetTimer: false });
    // The handler has a name because unroute() below must be given the same function to remove it.
    const cut = (route: Route) => route.abort("internetdisconnected");
    await j.context.route("**/tiles/**", cut);
    await refusePosition(j.page);
    await j.open();
    const { page } = j;
    await page.clock.runFor(2_000);
    // Tile elements exist but none has loaded: the map is laid out, so the missing credit comes
    // from the missing pictures and not from a missing map.
    await expect.poll(() => page.locator(".leaflet-tile").count()).toBeGreaterThan(0);
    expect(await page.locator(".leaflet-tile-loaded").count()).toBe(0);
    expect(await page.locator(".leaflet-control-attribution").isVisible()).toBe(false);
    // innerText leaves out text that is not rendered, so this asks what the passenger can see.
    expect(await page.locator("body").innerText()).not.toContain("OpenStreetMap");
    await shot(page, "credit-offline");

    await j.context.unroute("**/tiles/**", cut);
    // Zooming in makes the map ask for tiles of another zoom level, and these requests now get
    // through.
    await page.locator(".leaflet-control-zoom-in").click();
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator(".leaflet-control-attribution").textContent())
      .toBe(sketchAttribution);
    expect(await page.locator(".leaflet-control-attribution").isVisible()).toBe(true);
  });
});

describe.skipIf(!haveChromium)("the tiles' density", () => {
  test('a 2x screen asks the same tiles as a 1x one, as 512-pixel "@2x" pictures shown at 256 CSS pixels', async () => {
    // The paths asked at each density, kept past the end of each journey so that the two runs can
    // be compared.
    const asked = new Map<number, string[]>();
    for (const deviceScaleFactor of [2, 1]) {
      const j = await startJourney({ fleetTimer: false }, undefined, { deviceScaleFactor });
      const tiles: string[] = [];
      j.page.on("request", (request) => {
        // Only the path is kept, so the two runs can be compared whatever address each server has.
        // The credit file shares the prefix but is not a picture. The listener is added before
        // open() to catch the first tiles.
        const path = new URL(request.url()).pathname;
        if (path.startsWith("/tiles/") && path !== "/tiles/credit.json") tiles.push(path);
      });
      await refusePosition(j.page);
      await j.open();
      await j.page.clock.runFor(500);
      // Every tile of the view asked and loaded.
      const loaded = j.page.locator(".leaflet-tile-loaded");
      // The count is given only when every tile element has loaded, and is 0 until then: 12 loaded
      // of 15 gives 0, 15 of 15 gives 15. The poll therefore cannot end on a half-filled view.
      await expect
        .poll(async () =>
          (await j.page.locator(".leaflet-tile").count()) === (await loaded.count()) ? loaded.count() : 0,
        )
        .toBeGreaterThan(3);
      await j.page.clock.runFor(1_000);
      await shot(j.page, `tiles-${deviceScaleFactor}x`);
      // Each tile is noted as picture pixels against CSS pixels: "512@256" on the 2x screen,
      // "256@256" on the 1x one. A set with that single entry means that no tile differs.
      const sizes = await loaded.evaluateAll((images) =>
        (images as HTMLImageElement[]).map((i) => `${i.naturalWidth}@${i.getBoundingClientRect().width}`),
      );
      expect(new Set(sizes)).toEqual(new Set([`${256 * deviceScaleFactor}@256`]));
      asked.set(deviceScaleFactor, tiles);
      await j.close();
    }
    const [dense, plain] = [asked.get(2) ?? [], asked.get(1) ?? []];
    // every() is true for an empty list, so the length is checked first. The plain list needs no
    // such check, as it must equal the dense one below.
    expect(dense.length).toBeGreaterThan(3);
    expect(dense.every((path) => /^\/tiles\/\d+\/\d+\/\d+@2x\.png$/.test(path))).toBe(true);
    expect(plain.every((path) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
    // The same zoom and the same tiles: the density changes the pictures, not the grid.
    expect(new Set(dense.map((path) => path.replace("@2x", "")))).toEqual(new Set(plain));
  });
});
