/*
 * Exercises the fake map view, its markers and its info boxes against a DOM element, with no real
 * map behind them. Tests act in two roles: app calls such as `setZoom` change state, write to
 * `log` and fire handlers, while the `fire...` calls stand for the user and leave the log alone.
 * Most checks therefore compare the log with the events the handlers recorded. The last table
 * places markers by pixel offset and checks how far opening a box pans the view.
 */
import { describe, expect, test } from "vitest";
import { boundsAt, contains } from "../mercator";
import type { InfoBoxOptions, LatLon } from "../types";
import { type FakeMapView, fakeMap } from "./map";

const warsaw: LatLon = { lat: 52.23, lon: 21.01 };
const settings = { zoom: 12, tileUrl: "/tiles/{z}/{x}/{y}.png", attribution: "© OpenStreetMap contributors" };
const boxOptions: InfoBoxOptions = {
  width: 215,
  offsetX: -140,
  offsetY: -3,
  background: "images/tipbox.gif",
  opacity: 0.8,
  fontSize: 12,
  closeIcon: "images/close2a.png",
  closeMargin: [15, 10, 0, 2],
  edgePadding: 1,
};

/** A fresh view with every handler's calls recorded in `events`. */
function watchedView(): { view: FakeMapView; events: string[] } {
  // The view starts at zoom 12 without a centre, so the first `setCenter` in a test counts as a
  // change and fires an event.
  const view = fakeMap().create(document.createElement("div"), settings);
  const events: string[] = [];
  // Reading the zoom back inside the handler shows that the view already holds the new value when
  // handlers run.
  view.onZoomChange((zoom) => events.push(`zoom ${zoom} (view at ${view.getZoom()})`));
  view.onCenterChange((c) => events.push(`center ${c.lat.toFixed(4)},${c.lon.toFixed(4)}`));
  view.onTap(() => events.push("tap"));
  return { view, events };
}

describe("the view", () => {
  test("the factory keeps its views; the last one is at hand", () => {
    const factory = fakeMap();
    expect(() => factory.view).toThrow(/no map view/);
    const first = factory.create(document.createElement("div"), settings);
    const second = factory.create(document.createElement("div"), { ...settings, zoom: 15 });
    expect(factory.views).toEqual([first, second]);
    expect(factory.view).toBe(second);
    expect(second.getZoom()).toBe(15);
  });

  test("it has no centre and no bounds until it is centred, and then the bounds of its size", () => {
    const { view, events } = watchedView();
    expect(view.getCenter()).toBeNull();
    expect(view.getBounds()).toBeNull();
    view.setCenter(warsaw);
    expect(view.getCenter()).toEqual(warsaw);
    expect(view.getBounds()).toEqual(boundsAt(warsaw, 12, 390, 600));
    // Bounds are computed from the current size on each call, so a plain write to `width` is
    // enough; it fires no event.
    view.width = 800;
    expect(view.getBounds()).toEqual(boundsAt(warsaw, 12, 800, 600));
    expect(events).toEqual(["center 52.2300,21.0100"]);
  });

  test("a zoom fires its handlers after the change, and the bounds follow at once", () => {
    const { view, events } = watchedView();
    view.setCenter(warsaw);
    const far = { lat: 52.6, lon: 21.5 };
    // The fallback bounds only satisfy the nullable type, since the view is centred. At zoom 12
    // the 390 px width spans about 0.13 degrees of longitude, and `far` lies 0.49 east. Zoom 9
    // makes the span eight times wider, about 0.54 degrees to each side, which takes it in.
    expect(contains(view.getBounds() ?? boundsAt(warsaw, 0, 0, 0), far)).toBe(false);
    view.setZoom(9);
    expect(contains(view.getBounds() ?? boundsAt(warsaw, 0, 0, 0), far)).toBe(true);
    view.fireZoom(10);
    expect(events).toEqual(["center 52.2300,21.0100", "zoom 9 (view at 9)", "zoom 10 (view at 10)"]);
    expect(view.log).toEqual(["center 52.23,21.01", "zoom 9"]);
  });

  test("the app's changes are logged once, the user's only reach the handlers", () => {
    const { view, events } = watchedView();
    // Of these four calls two count: 12 is the starting zoom, 14.4 becomes 14, the next 14 changes
    // nothing, and 40 is capped at 18.
    view.setZoom(12);
    view.setZoom(14.4);
    view.setZoom(14);
    view.setZoom(40);
    view.setCenter(warsaw);
    // A copy with the same coordinates is no change, because centres are compared by value and not
    // by object identity.
    view.setCenter({ ...warsaw });
    view.fireCenter({ lat: 52.25, lon: 21 });
    view.relayout();
    view.placeZoomControl();
    view.fireTap();
    expect(view.log).toEqual(["zoom 14", "zoom 18", "center 52.23,21.01", "relayout", "zoom control"]);
    expect(events).toEqual([
      "zoom 14 (view at 14)",
      "zoom 18 (view at 18)",
      "center 52.2300,21.0100",
      "center 52.2500,21.0000",
      "tap",
    ]);
    expect(view.getCenter()).toEqual({ lat: 52.25, lon: 21 });
  });

  test.each([
    ["setZoom", (view: FakeMapView) => view.setZoom(Number.NaN)],
    ["setCenter", (view: FakeMapView) => view.setCenter({ lat: Number.NaN, lon: 21 })],
    [
      "a marker's setPosition",
      (view: FakeMapView) =>
        view.createMarker({ title: "t", icon: "i" }).setPosition({ lat: 52, lon: Number.POSITIVE_INFINITY }),
    ],
  ])("%s refuses what is not a number, and nothing changes", (_, call) => {
    const { view, events } = watchedView();
    // The check comes before any assignment, so the zoom, the centre and the events must be as
    // they were in a new view.
    expect(() => call(view)).toThrow(RangeError);
    expect(view.getZoom()).toBe(12);
    expect(view.getCenter()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe("markers", () => {
  test("each marker logs its changes, not the calls that change nothing", () => {
    const view = fakeMap().create(document.createElement("div"), settings);
    const taxi = view.createMarker({ title: "7&K-12&qor", icon: "images/yellow.png" });
    // Without a position there is nothing to show, so this call leaves no log entry and the marker
    // stays off the map. The log therefore starts with the move.
    taxi.show();
    taxi.setPosition({ lat: 52.2, lon: 21.0 });
    taxi.show();
    taxi.show();
    taxi.setPosition({ lat: 52.2, lon: 21.0 });
    taxi.setIcon("images/yellow.png");
    taxi.setIcon("images/green.png");
    taxi.setZIndex(2000);
    taxi.setZIndex(2000);
    // Null gives up the explicit z-order and is logged as "z default".
    taxi.setZIndex(null);
    taxi.hide();
    taxi.hide();
    expect(taxi.log).toEqual([
      "move 52.2,21",
      "show",
      "icon images/green.png",
      "z 2000",
      "z default",
      "hide",
    ]);
    expect(taxi).toMatchObject({ title: "7&K-12&qor", icon: "images/green.png", onMap: false, zIndex: null });
    expect(taxi.getPosition()).toEqual({ lat: 52.2, lon: 21 });
    expect(view.markerTitled("7&K-12&qor")).toBe(taxi);
    expect(view.markerTitled("nobody")).toBeUndefined();
  });

  test("a marker starts with the z-order it was made with, and its taps reach its handlers only", () => {
    const { view, events } = watchedView();
    const user = view.createMarker({ title: "You are here!", icon: "images/man.png", zIndex: 2500 });
    const taps: string[] = [];
    user.onTap(() => taps.push("user"));
    user.fireTap();
    expect(user.zIndex).toBe(2500);
    expect(taps).toEqual(["user"]);
    expect(events).toEqual([]);
  });
});

describe("info boxes", () => {
  test("a box holds real markup the test can read back, and logs the app's opens and closes", () => {
    const view = fakeMap().create(document.createElement("div"), settings);
    const box = view.createInfoBox(boxOptions);
    box.setHtml('<div class="row"><b>Kierowca</b><span>Jan</span></div>');
    expect(box.content.querySelector(".row span")?.textContent).toBe("Jan");
    expect(box.options).toBe(boxOptions);
    const taxi = view.createMarker({ title: "a&b&c", icon: "images/yellow.png" });
    // Neither the view has a centre nor the marker a position, so opening skips the pan but still
    // marks the box open.
    box.open(taxi);
    expect(box.isOpen).toBe(true);
    expect(box.marker).toBe(taxi);
    box.close();
    box.close();
    expect(box.isOpen).toBe(false);
    expect(box.log).toEqual(["open a&b&c", "close"]);
  });

  test("the close button closes the box before its handlers run", () => {
    const view = fakeMap().create(document.createElement("div"), settings);
    const box = view.createInfoBox(boxOptions);
    const seen: boolean[] = [];
    // Records `isOpen` as the handler sees it; false proves the state changed first.
    box.onClose(() => seen.push(box.isOpen));
    expect(() => box.fireClose()).toThrow(/not open/);
    box.open(view.createMarker({ title: "t", icon: "images/yellow.png" }));
    box.fireClose();
    expect(seen).toEqual([false]);
    // A tap on the close button is the user's act, so "close" is missing here, unlike after the
    // app's own `close()`.
    expect(box.log).toEqual(["open t"]);
  });

  // 390 x 600 view at zoom 16; the marker's offset from the centre in px, and the pan that shows the box.
  test.each([
    { at: [0, 0], pan: null },
    { at: [-80, 0], pan: [-26, 0] },
    { at: [120, 0], pan: [1, 0] },
    { at: [0, 250], pan: [0, 118] },
    { at: [0, -310], pan: [0, -14] },
  ])("a box opened over a marker at $at px from the centre pans by $pan", ({ at, pan }) => {
    // The box is 215 wide and 170 high by default, its corner 140 left of and 3 above the marker,
    // with 1 px kept free at the edges. At [-80, 0] the marker is at x 115, the box's left edge at
    // -25, so the pan is -26. At [120, 0] the right edge reaches 390 against a limit of 389,
    // giving 1. At [0, 250] the bottom is 717 against 599, giving 118.
    const { view, events } = watchedView();
    view.setZoom(16);
    view.setCenter(warsaw);
    // Drops the events of the zoom and centring above, so that what remains comes from opening the
    // box. The log keeps its setup lines, hence the filter and the `at(-1)` below.
    events.length = 0;
    const [x = 0, y = 0] = at;
    const taxi = view.createMarker({ title: "t", icon: "images/yellow.png" });
    const scale = 256 * 2 ** 16;
    // Small offsets: degrees per pixel near the centre are nearly constant.
    const mercatorY = Math.log(Math.tan(Math.PI / 4 + (warsaw.lat * Math.PI) / 360));
    // Inverse Mercator: pixel y grows downwards while latitude grows upwards, so the offset is
    // subtracted before converting back to degrees.
    const lat =
      (2 * Math.atan(Math.exp(mercatorY - (2 * Math.PI * y) / scale)) - Math.PI / 2) * (180 / Math.PI);
    // Longitude is linear in pixels, so 120 px at this scale is about 0.0026 degrees.
    taxi.setPosition({ lat, lon: warsaw.lon + (x / scale) * 360 });
    view.createInfoBox(boxOptions).open(taxi);
    if (pan === null) {
      expect(view.log.filter((line) => line.startsWith("pan"))).toEqual([]);
      expect(events).toEqual([]);
    } else {
      expect(view.log.at(-1)).toBe(`pan ${pan[0]},${pan[1]}`);
      // The pan moves the centre once, and it is logged as a pan without a "center" line of its
      // own.
      expect(events).toHaveLength(1);
      expect(events[0]).toMatch(/^center /);
    }
  });
});
