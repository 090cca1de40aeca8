/*
 * Drives the marker update with made-up driver records and checks what reaches a fake map: which
 * markers and boxes exist, what is written to them, and how taps and favourites change the app's
 * state. Records become sightings, the update turns these into markers found by key, and a tap on
 * a marker opens its box and selects the taxi. Time is faked, so the popup's closing delay and the
 * forgetting of absent taxis run only when a test advances the clock. Forgetting also needs a
 * further update after the wait, which is why the tests call one after each advance.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { FakeMarker } from "../platform/testing";
import { readTaxi, type Taxi } from "../server";
import { testApp } from "../testing/testApp";
import type { MapContext } from ".";
import {
  analAnswerFromServer,
  bindMap,
  bookmark,
  bookmarkAnal,
  carText,
  initialize,
  isResignMode,
  priceText,
  sightings,
} from ".";
import { closeAfterChoiceMs } from "./favourites";
import { forgetAfterMs } from "./markers";

// The clock must be faked before the app is built, so that every time it notes comes from the same
// clock the tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Texts, map and popup buttons are set up as in a running app; without bindMap a click on a slot
 * such as bm2 would do nothing.
 */
function mapApp(stored: Record<string, string> = {}) {
  const t = testApp({ stored });
  t.app.text.FillTexts();
  initialize(t.app);
  bindMap(t.app);
  const view = t.platform.map.view;
  const marker = (key: string) => view.markerTitled(key) as FakeMarker;
  // Pairs the nth taxi marker with the nth box. Boxes are made at the first tap, so this holds
  // only if a test taps its taxis in the order their markers were made.
  const box = (key: string) =>
    view.boxes[view.markers.filter((m) => m.title !== "You are here!").indexOf(marker(key))];
  const label = () => document.getElementById("kom9")?.textContent;
  return { ...t, view, marker, box, label };
}

/**
 * With these defaults the marker's key is identifier, side number and corporation joined by &,
 * such as a&17&QOR. A test that overrides banner or groupAlias must look under the changed key.
 */
const taxi = (identifier: string, extra: Record<string, unknown> = {}) => ({
  identifier,
  name: "Jan",
  lat: 52.23,
  lon: 21.01,
  rate: 250,
  groupAlias: "QOR",
  banner: "17",
  automobileCode: "Skoda_Octavia_Combi_RS",
  ...extra,
});

// A fixture's `order` mark says the reply reports the taxi ordered; the update takes that beside the record.
const seen = (records: unknown[]) =>
  records.flatMap((record) => sightings([record], (record as { order?: boolean }).order === true));
/**
 * With remove true the records stand for a full reply, and taxis not listed leave the map; with
 * false they stand for a short one, and those stay.
 */
const update = (app: MapContext, records: unknown[], remove = true) =>
  analAnswerFromServer(app, seen(records), remove);

describe("the marker update", () => {
  test("one marker and one box per key, created once and reused; a vanished taxi comes back with its old marker", () => {
    const { app, view, marker } = mapApp();
    update(app, [taxi("a"), taxi("b")]);
    // Leaving b out of a full update hides its marker but keeps it, so the next update shows the
    // same one and the log reads show, hide, show.
    update(app, [taxi("a", { lat: 52.24 })]);
    expect(marker("b&17&QOR").onMap).toBe(false);
    update(app, [taxi("a"), taxi("b")]);
    expect(view.markers.filter((m) => m.title !== "You are here!")).toHaveLength(2);
    expect(marker("b&17&QOR").log.filter((l) => l === "show" || l === "hide")).toEqual([
      "show",
      "hide",
      "show",
    ]);
    expect(marker("b&17&QOR").onMap).toBe(true);
    // A box is made at the first tap only, and reused.
    expect(view.boxes).toHaveLength(0);
    marker("b&17&QOR").fireTap();
    marker("a&17&QOR").fireTap();
    // The third tap returns to b, whose box already exists, so two boxes are expected, in the
    // order of the first taps.
    marker("b&17&QOR").fireTap();
    expect(view.boxes.map((b) => b.marker?.title)).toEqual(["b&17&QOR", "a&17&QOR"]);
    expect(marker("a&17&QOR").log.filter((l) => l.startsWith("move"))).toEqual([
      "move 52.23,21.01",
      "move 52.24,21.01",
      "move 52.23,21.01",
    ]);
  });

  test("a short query leaves the taxis it does not mention on the map; a new side number is a new marker", () => {
    const { app, marker } = mapApp();
    update(app, [taxi("a"), taxi("b")]);
    update(app, [taxi("a", { order: true })], false);
    expect(marker("b&17&QOR").onMap).toBe(true);
    // The side number is part of the key: the same driver under 18 gets the marker b&18&QOR, and
    // b&17&QOR counts as a taxi no longer listed.
    update(app, [taxi("b", { banner: "18" })]);
    expect(marker("b&17&QOR").onMap).toBe(false);
    expect(marker("b&18&QOR").onMap).toBe(true);
  });

  test("the box shows five rows, every outside text escaped, the car shortened and the price in units", () => {
    const { app, box, marker } = mapApp();
    const evil = '<img src=x onerror="alert(1)">';
    // The rate is in hundredths, so 3 must be padded to 0,03. The car's underscores become spaces,
    // and the lower-case text is cut at 15 characters, which leaves "skoda octavia c".
    update(app, [taxi("a", { name: evil, groupAlias: "A&B", rate: 3 })]);
    marker("a&17&A&B").fireTap();
    const content = box(`a&17&A&B`)?.content as HTMLElement;
    const rows = [...content.querySelectorAll(".ib-row")].map((r) => [
      r.querySelector(".ib-label")?.textContent,
      r.querySelector(".ib-value")?.textContent,
    ]);
    expect(rows).toEqual([
      ["Korporacja:", "A&B"],
      ["Kierowca:", evil],
      ["Nr boczny:", "17"],
      ["Auto:", "skoda octavia c"],
      ["Cena zł/km:", "0,03"],
    ]);
    // This app is not in the mode that offers favourites, so the box has no mark picture of its
    // own and an img here could only come from the driver's name.
    expect(content.querySelector("img")).toBeNull();
  });

  test.each([
    [{ automobileCode: "Toyota_Corolla", automobile: "Ford" }, "toyota corolla"],
    [{ automobile: "Ford Mondeo Estate 2.0" }, "ford mondeo est"],
    [{}, ""],
    [{ automobileCode: 7 }, ""],
  ])("car text of %j is %j", (record, text) => {
    // The code wins over the plain car name when both are there, and a code that is not text
    // counts as no car. "Ford Mondeo Estate 2.0" stops after 15 characters, at "ford mondeo est".
    expect(carText(readTaxi(record) as Taxi)).toBe(text);
  });

  test.each([
    [250, "2,50", "2.50"],
    [407, "4,07", "4.07"],
    [3, "0,03", "0.03"],
    [0, "0,00", "0.00"],
    [123456, "1234,56", "1234.56"],
    ["250", "", ""],
    [null, "", ""],
    [undefined, "", ""],
    [Number.NaN, "", ""],
  ])("price of %j is %j in Polish, %j in English", (rate, pl, en) => {
    // Only real numbers give a price: the text "250" and NaN end as an empty string, while 0 is a
    // price and shows as 0,00. The language "dfault" is written like Polish, with a comma.
    const read = readTaxi({ rate })?.rate ?? null;
    expect([priceText(read, "dfault"), priceText(read, "pl"), priceText(read, "en")]).toEqual([pl, pl, en]);
  });

  test("a record without any car member shows an empty car row, not the car of the record before", () => {
    const { app, box, marker } = mapApp();
    // The explicit undefined overrides the car of the fixture, so b really has none.
    update(app, [taxi("a"), taxi("b", { automobileCode: undefined })]);
    const car = (key: string) => {
      marker(key).fireTap();
      // Index 3 is the fourth row, the car. The tap comes first because the box does not exist
      // before it.
      return box(key)?.content.querySelectorAll(".ib-value")[3]?.textContent;
    };
    expect(car("a&17&QOR")).toBe("skoda octavia c");
    expect(car("b&17&QOR")).toBe("");
  });

  test("an unmarked record of a ride under way ends that ride; the ride line hides once none is left", () => {
    const { app } = mapApp();
    app.rides.oidentifiers.push("a", "b", "a");
    // The ride line is shown by hand, so the later check sees the update hide it rather than a
    // line that was hidden all along.
    document.getElementById("simpleMessage1")?.removeAttribute("hidden");
    // One record ends one ride, the first entry of that driver: a, b, a becomes b, a, and the ride
    // line stays.
    update(app, [taxi("a")]);
    expect(app.rides.oidentifiers).toEqual(["b", "a"]);
    expect(document.getElementById("simpleMessage1")?.hidden).toBe(false);
    // Three records meet two remaining entries; the surplus one for a, under another side number,
    // finds nothing to end and must do no harm.
    update(app, [taxi("a"), taxi("b"), taxi("a", { banner: "99" })]);
    expect(app.rides.oidentifiers).toEqual([]);
    expect(document.getElementById("simpleMessage1")?.hidden).toBe(true);
  });

  describe("writes that change nothing are skipped", () => {
    // Each case: the updates before, the last update, and the writes the last one asks of each marker.
    test.each([
      [
        "the same reply again",
        [[taxi("a"), taxi("b", { order: true })]],
        [taxi("a"), taxi("b", { order: true })],
        {},
      ],
      [
        "a taxi that moved: its position only",
        [[taxi("a"), taxi("b")]],
        [taxi("a", { lat: 52.231 }), taxi("b")],
        { "a&17&QOR": ["move 52.231,21.01"] },
      ],
      [
        "a taxi now ordered: its picture and z-order only",
        [[taxi("a"), taxi("b")]],
        [taxi("a"), taxi("b", { order: true })],
        { "b&17&QOR": ["icon images/green.png", "z 2000"] },
      ],
      [
        "an ordered taxi freed: back to yellow and the default order",
        [[taxi("b", { order: true })]],
        [taxi("b")],
        { "b&17&QOR": ["icon images/yellow.png", "z default"] },
      ],
      [
        "a vanished taxi back at its old place: shown again, not moved",
        [[taxi("a"), taxi("b")], [taxi("a")]],
        [taxi("a"), taxi("b")],
        { "b&17&QOR": ["show"] },
      ],
    ])("%s", (_, earlier, last, expected) => {
      const { app, view } = mapApp();
      for (const records of earlier) update(app, records);
      const taxis = view.markers.filter((m) => m.title !== "You are here!");
      // Drops the writes of the earlier updates, so that what is left afterwards was asked for by
      // the last update alone.
      for (const m of taxis) m.writes.length = 0;
      update(app, last);
      // Markers without writes are left out, so an empty object as the expected value means that
      // no taxi marker was touched.
      const writes = Object.fromEntries(
        taxis.filter((m) => m.writes.length > 0).map((m) => [m.title, m.writes]),
      );
      expect(writes).toEqual(expected);
    });

    test("a favourite's numbered picture is written once, not again at every update", () => {
      const { app, marker } = mapApp();
      app.favourites.libookmark = ["a", 0, 0, 0, 0];
      update(app, [taxi("a")]);
      update(app, [taxi("a")]);
      expect(marker("a&17&QOR").icon).toBe("images/yellow1.png");
      // The writes are not emptied in this test, so the first update asks for no separate icon
      // write either: the new marker already has the picture of slot 0, numbered 1.
      expect(marker("a&17&QOR").writes.filter((w) => w.startsWith("icon"))).toEqual([]);
    });
  });

  test("while paused nothing at all happens", () => {
    const { app, view } = mapApp();
    app.lifecycle.background = true;
    update(app, [taxi("a")]);
    expect(view.markers.filter((m) => m.title !== "You are here!")).toEqual([]);
  });
});

describe("taxis long gone are forgotten", () => {
  const taxis = (app: MapContext) => [...app.markers.taxis.keys()];
  const minute = 60_000;

  test("a taxi off the map for the whole wait leaves with its marker, its tap and its record; one back in time stays", () => {
    const { app, view, marker } = mapApp();
    update(app, [taxi("a"), taxi("b"), taxi("c")]);
    const b = marker("b&17&QOR");
    update(app, [taxi("a"), taxi("c")]);
    vi.advanceTimersByTime(2 * minute);
    // c leaves two minutes after b, so each taxi has its own wait, counted from the update that
    // missed it.
    update(app, [taxi("a")]);
    // c has been gone two minutes less than b; a is on the map.
    vi.advanceTimersByTime(forgetAfterMs - 2 * minute - 1);
    // b has now been gone one millisecond less than the wait and must still be known.
    update(app, [taxi("a")]);
    expect(taxis(app)).toEqual(["a&17&QOR", "b&17&QOR", "c&17&QOR"]);
    // This brings b to exactly forgetAfterMs, and the limit is inclusive: the next update forgets
    // it, while c still has two minutes left.
    vi.advanceTimersByTime(1);
    update(app, [taxi("a")]);
    expect(taxis(app)).toEqual(["a&17&QOR", "c&17&QOR"]);
    // The marker is removed from the map for good, not just hidden as when the taxi left.
    expect(b.log.slice(-2)).toEqual(["hide", "remove"]);
    expect(view.markerTitled("b&17&QOR")).toBeUndefined();
    expect(app.markers.byDriver.has("b")).toBe(false);
    expect([...app.markers.gone.keys()].map((t) => t.key)).toEqual(["c&17&QOR"]);
    // Its old marker no longer answers a tap.
    b.fireTap();
    expect(app.markers.taxi_order).toBe("");
    // c comes back before its time: it keeps its marker.
    const c = marker("c&17&QOR");
    update(app, [taxi("a"), taxi("c")]);
    // More than the whole wait has now passed since c first left, but its return ended that wait,
    // so it keeps its marker.
    vi.advanceTimersByTime(forgetAfterMs);
    update(app, [taxi("a"), taxi("c")]);
    expect(marker("c&17&QOR")).toBe(c);
    expect(c.onMap).toBe(true);
    // b comes back after it was forgotten: a new marker, drawn as any new taxi.
    update(app, [taxi("b")]);
    expect(marker("b&17&QOR")).not.toBe(b);
    expect(marker("b&17&QOR").onMap).toBe(true);
  });

  test.each([
    [
      "on a ride",
      (app: ReturnType<typeof mapApp>["app"]) => {
        // A ride holds a taxi by its driver identifier, while the selection below holds it by the
        // full marker key.
        app.rides.oidentifiers.push("b");
      },
    ],
    [
      "selected",
      (app: ReturnType<typeof mapApp>["app"]) => {
        app.markers.taxi_order = "b&17&QOR";
      },
    ],
  ])("a taxi %s is kept however long it is gone, and forgotten once it no longer is", (_, keep) => {
    const { app, marker } = mapApp();
    update(app, [taxi("a"), taxi("b")]);
    keep(app);
    update(app, [taxi("a")]);
    vi.advanceTimersByTime(3 * forgetAfterMs);
    update(app, [taxi("a")]);
    expect(taxis(app)).toEqual(["a&17&QOR", "b&17&QOR"]);
    expect(marker("b&17&QOR").onMap).toBe(false);
    // Clears both reasons, since the same steps serve both cases. The time already spent off the
    // map still counts, so the next update forgets b without a further wait.
    app.rides.oidentifiers.length = 0;
    app.markers.taxi_order = "";
    update(app, [taxi("a")]);
    expect(taxis(app)).toEqual(["a&17&QOR"]);
  });

  test("taxis that come and go 25 at a time: the known ones stay bounded, the removal walks the 25 on the map", () => {
    const { app } = mapApp();
    for (let round = 0; round < 40; round++) {
      // Every round brings 25 new identifiers, t0 to t24, then t25 to t49, up to t999, so no taxi
      // ever returns.
      update(
        app,
        Array.from({ length: 25 }, (_, at) => taxi(`t${round * 25 + at}`)),
      );
      vi.advanceTimersByTime(15_000);
    }
    // 25 on the map; those gone less than the wait are still known, the rest forgotten.
    expect(app.markers.shown.size).toBe(25);
    const kept = forgetAfterMs / 15_000;
    // At the last update, sets of 25 have been gone for 0, 15 000, 30 000 ms and so on. Those
    // below the wait number at most kept, and the one extra set is on the map.
    expect(app.markers.taxis.size).toBeLessThanOrEqual(25 * (kept + 1));
    // The shown and the gone taxis together must account for every known one; a taxi in neither
    // would never be forgotten.
    expect(app.markers.taxis.size).toBe(app.markers.shown.size + app.markers.gone.size);
  });
});

describe("taps", () => {
  test("a green taxi puts the order button in resign mode, a yellow one or the close button back in order mode", () => {
    const { app, marker, box, label } = mapApp();
    update(app, [taxi("g", { order: true }), taxi("y")]);
    marker("g&17&QOR").fireTap();
    expect(label()).toBe("Odmów");
    expect(isResignMode(app)).toBe(true);
    expect(app.markers.taxi_order).toBe("g&17&QOR");
    // Tapping another taxi closes the box that was open, so at most one is open, and the button
    // follows the newly tapped taxi.
    marker("y&17&QOR").fireTap();
    expect(label()).toBe("Zamów");
    expect(box("g&17&QOR")?.isOpen).toBe(false);
    marker("g&17&QOR").fireTap();
    box("g&17&QOR")?.fireClose();
    expect(label()).toBe("Zamów");
    expect(app.markers.openInfoWindow).toBeNull();
  });

  test("a tap on the map only while a box is open: order mode, box closed, favourites popup hidden", () => {
    const { app, view, marker, label } = mapApp();
    update(app, [taxi("g", { order: true })]);
    document.getElementById("popupBookmark")?.removeAttribute("hidden");
    marker("g&17&QOR").fireTap();
    // The tap lands on the map itself, not on a marker; it acts only because g's box is open.
    view.fireTap();
    expect(label()).toBe("Zamów");
    expect(app.markers.openInfoWindow).toBeNull();
    expect(document.getElementById("popupBookmark")?.hidden).toBe(true);
    // With no box open, the popup stays.
    document.getElementById("popupBookmark")?.removeAttribute("hidden");
    view.fireTap();
    expect(document.getElementById("popupBookmark")?.hidden).toBe(false);
  });

  test("a selected taxi that drops out has its box closed, but the selection stays", () => {
    const { app, marker, box } = mapApp();
    update(app, [taxi("a")]);
    marker("a&17&QOR").fireTap();
    // An empty full reply takes every taxi off the map, the selected one included.
    update(app, []);
    expect(box("a&17&QOR")?.isOpen).toBe(false);
    expect(app.markers.taxi_order).toBe("a&17&QOR");
  });
});

describe("favourites", () => {
  function specific(stored: Record<string, string> = {}) {
    const t = mapApp(stored);
    // The box offers the favourite mark only in this mode, so tests that click the mark must start
    // from here.
    t.app.poll.isSpecificFindMode = true;
    return t;
  }
  const mark = (t: ReturnType<typeof mapApp>, key: string) =>
    t.box(key)?.content.querySelector<HTMLImageElement>(".ib-mark");

  test("a favourite in slot 2 is drawn with yellow3, green3 while ordered; the box offers to remove it", () => {
    const t = specific();
    update(t.app, [taxi("a")]);
    t.marker("a&17&QOR").fireTap();
    // The click on the mark stores the driver in deviceId and opens the popup; the slot button
    // then reads deviceId, so the order of the two clicks matters.
    mark(t, "a&17&QOR")?.click();
    expect(document.getElementById("popupBookmark")?.hidden).toBe(false);
    document.getElementById("bm2")?.click();
    expect(document.getElementById("bm2")?.className).toContain("swatch-b");
    // The mark in the box changes at once with the choice, before any new update arrives.
    expect(mark(t, "a&17&QOR")?.getAttribute("src")).toBe("images/bookmark_yes.png");
    expect(t.platform.storage.data.get("libookmark")).toBe("0,0,a,0,0");
    expect(t.app.poll.extraRead).toBe(true);
    vi.advanceTimersByTime(closeAfterChoiceMs);
    expect(document.getElementById("popupBookmark")?.hidden).toBe(true);
    // Choosing a slot does not redraw the marker; its picture changes with the next update. Slots
    // count from 0 and pictures from 1, so slot 2 gives yellow3.
    update(t.app, [taxi("a")]);
    expect(t.marker("a&17&QOR").icon).toBe("images/yellow3.png");
    // The open box follows the update.
    expect(t.box("a&17&QOR")?.content.textContent).toContain("Usuń z ulubionych");
    update(t.app, [taxi("a", { order: true })]);
    expect(t.marker("a&17&QOR").icon).toBe("images/green3.png");
  });

  test("tapping the mark of a favourite frees its slot without the popup", () => {
    const t = specific();
    t.app.favourites.libookmark = [0, "a", 0, 0, 0];
    update(t.app, [taxi("a")]);
    expect(t.marker("a&17&QOR").icon).toBe("images/yellow2.png");
    t.marker("a&17&QOR").fireTap();
    // The click is on the link this time, not on the picture. Since a already holds slot 1,
    // bookmark sets it to 0 and returns before it would open the popup.
    t.box("a&17&QOR")?.content.querySelector<HTMLElement>(".ib-link")?.click();
    expect(t.app.favourites.libookmark).toEqual([0, 0, 0, 0, 0]);
    expect(document.getElementById("popupBookmark")?.hidden).toBe(true);
    expect(mark(t, "a&17&QOR")?.getAttribute("src")).toBe("images/bookmark_no.png");
  });

  test("choosing a taken slot replaces its driver, who goes back to plain yellow; slot swatches show free and taken", () => {
    const t = specific();
    t.app.favourites.libookmark = [0, "b", 0, 0, 0];
    update(t.app, [taxi("a"), taxi("b")]);
    // Driver a holds no slot, so the loop colours all five before the popup opens: slot 0 is free
    // and gets a, slot 1 holds b and gets e.
    bookmark(t.app, "a");
    expect(["bm0", "bm1"].map((id) => document.getElementById(id)?.className)).toEqual([
      expect.stringContaining("swatch-a"),
      expect.stringContaining("swatch-e"),
    ]);
    // Writing a into slot 1 is all it takes to drop b, which then stands in no slot and loses its
    // number at the next update.
    bookmarkAnal(t.app, 1);
    update(t.app, [taxi("a"), taxi("b")]);
    expect([t.marker("a&17&QOR").icon, t.marker("b&17&QOR").icon]).toEqual([
      "images/yellow2.png",
      "images/yellow.png",
    ]);
  });

  test("favourites keep their numbered pictures without the offer when choosing a taxi is off", () => {
    const t = mapApp();
    // The last slot, index 4, gives picture 5. The numbered picture does not depend on the mode,
    // unlike the offer in the box.
    t.app.favourites.libookmark = [0, 0, 0, 0, "a"];
    update(t.app, [taxi("a")]);
    expect(t.marker("a&17&QOR").icon).toBe("images/yellow5.png");
    t.marker("a&17&QOR").fireTap();
    expect(t.box("a&17&QOR")?.content.querySelector(".ib-favourite")).toBeNull();
  });

  test("a driver identifier with markup is held as data: the mark's id is prefixed and nothing runs", () => {
    const t = specific();
    const id = '"><img src=x onerror=alert(1)>';
    update(t.app, [taxi(id)]);
    // The taxi's marker was added last, so it is taken by position instead of spelling out a key
    // that contains the markup.
    t.view.markers.at(-1)?.fireTap();
    const content = t.view.boxes.at(-1)?.content as HTMLElement;
    // The one img is the favourite mark itself; a second would mean the identifier had been parsed
    // as markup.
    expect(content.querySelectorAll("img")).toHaveLength(1);
    expect(content.querySelector("img")?.id).toBe(`fav-${id}`);
    content.querySelector<HTMLElement>(".ib-link")?.click();
    // deviceId takes the identifier as it came, without the prefix of the mark's id, because it is
    // what a slot will store and compare.
    expect(t.app.favourites.deviceId).toBe(id);
  });
});
