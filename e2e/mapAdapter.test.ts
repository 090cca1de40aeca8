// The Leaflet map adapter in Chromium: a fixture page that holds only the adapter, built by Vite
// and served with the app's pictures and one-pixel tiles from a local server.
import { readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from "vitest";
import { boundsAt, panCenter, project } from "../src/platform/mercator";
import type { InfoBoxOptions, LatLon } from "../src/platform/types";

/**
 * Read when the file loads, because skipIf needs it before any hook runs; without a browser the
 * whole suite is skipped, its Vite build included.
 */
const chromiumPath = inject("chromium");
const root = join(import.meta.dirname, "..");
const warsaw: LatLon = { lat: 52.23, lon: 21.01 };
const credit = "© OpenStreetMap contributors";
// Where the fixture page puts the map.
const frame = { left: 20, top: 30, width: 390, height: 600 };
/**
 * The offsets are counted from the marker's point: with the point at (215, 330) on the page, the
 * box's top-left corner belongs at (75, 327). Several tests below rely on these numbers.
 */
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
/**
 * The tile address is relative, so it resolves against the fixture page and the requests reach the
 * local server, which recognises them by /tiles/.
 */
const settings = { zoom: 12, tileUrl: "tiles/{z}/{x}/{y}.png", attribution: credit };
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=",
  "base64",
);
/**
 * Content types by file extension; an extension not listed here is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".gif": "image/gif",
};

/**
 * This state is shared by the whole file. The build folder, server, browser and address are set
 * once before the tests, while the page and its errors are replaced before each one.
 */
let outDir = "";
let server: Server | null = null;
let browser: Browser | null = null;
let url = "";
/**
 * Paths in the order they were asked for, repeats included. The list outlives a test, so a test
 * that reads it empties it first.
 */
const tiles: string[] = [];
// How many times each tile is refused (503, as a busy tile server answers) before it is given.
let refusedAsks = 0;
/**
 * The helpers below read this variable when called, so they act on the current test's page.
 */
let page: Page;
let pageErrors: string[] = [];

async function startServer(dir: string): Promise<string> {
  const http = createServer((request, response) => {
    // The base address is there only so that a bare path can be parsed; taking pathname drops any
    // query string.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path.startsWith("/tiles/")) {
      // Recorded before counting, so the current ask is included. With refusedAsks at 2, the first
      // and second asks of a path count 1 and 2 and are refused, and the third counts 3 and gets
      // the picture.
      tiles.push(path);
      if (tiles.filter((asked) => asked === path).length <= refusedAsks) {
        // With no-store the browser does not keep the refusal, so a repeated ask reaches this
        // server and is counted.
        response.writeHead(503, { "retry-after": "1", "cache-control": "no-store" }).end();
        return;
      }
      response.writeHead(200, { "content-type": "image/png" }).end(onePixelPng);
      return;
    }
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    // A file that cannot be read and a path that fails the prefix test both end in the catch and
    // get the same 404.
    try {
      if (!file.startsWith(dir)) throw new Error("outside");
      const body = readFileSync(file);
      response
        .writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The number is known once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  server = http;
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
}

// From this zoom on, the pictures are drawn at their own size: the tests of their places and stacking.
const fullSize = 14;

/** A point `dx`, `dy` px from the map's centre at `zoom`. */
const offCentre = (dx: number, dy: number, zoom = 12, center = warsaw) => panCenter(center, zoom, dx, dy);

/** Where an element sits on the page, rounded to the half pixel. */
async function rectOf(
  selector: string,
): Promise<{ left: number; top: number; right: number; bottom: number }> {
  // Playwright gives null for an element that is not visible; failing here names the selector
  // instead of leaving a puzzling error in the arithmetic below.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  // Doubling, rounding and halving snaps to steps of 0.5: 199.2 becomes 199 and 199.3 becomes
  // 199.5. Tiny fractions from layout then do not break the exact comparisons.
  const half = (v: number) => Math.round(v * 2) / 2;
  return {
    left: half(box.x),
    top: half(box.y),
    right: half(box.x + box.width),
    bottom: half(box.y + box.height),
  };
}

/** Where a marker's picture is drawn: its element less the transparent margin that widens the target. */
async function pictureOf(
  selector: string,
): Promise<{ left: number; top: number; right: number; bottom: number }> {
  const box = await rectOf(selector);
  // The margin is the image's own padding, read as computed pixels. At zoom 12 a taxi's element
  // spans 203 to 227 across with 2 px of padding on either side, so the picture itself spans 205
  // to 225.
  const pad = await page.locator(selector).evaluate((img) => {
    const style = getComputedStyle(img);
    return [style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom].map(parseFloat);
  });
  return {
    left: box.left + pad[0],
    top: box.top + pad[1],
    right: box.right - pad[2],
    bottom: box.bottom - pad[3],
  };
}

/** The page pixel that a taxi pin's anchor (bottom centre) marks. */
async function pinPoint(title: string): Promise<{ x: number; y: number }> {
  // A full-size taxi picture from 199 to 231 with its bottom at 330 gives (215, 330). Because the
  // padding is taken off first, the result does not depend on how far the touch target is widened.
  const r = await pictureOf(`img[title="${title}"]`);
  return { x: (r.left + r.right) / 2, y: r.bottom };
}

/**
 * Taking the events also empties the list in the page, so a call returns what happened since the
 * last one. When polled, a failed attempt uses up the events it saw: those expected together must
 * arrive within one attempt.
 */
const events = () => page.evaluate(() => window.fixture.events.splice(0));

/** A view centred on Warsaw, its first events taken. */
async function startCentred(zoom = 12): Promise<void> {
  // Start and first centre happen in one call, and the two events a view could report are then
  // read at once, leaving an empty list for the test.
  await page.evaluate(
    ([s, center]) => {
      window.fixture.start(s).setCenter(center);
    },
    [{ ...settings, zoom }, warsaw] as const,
  );
  // The view starts at the zoom it was made with: no change of zoom to report.
  expect(await events()).toEqual(["center 52.23,21.01"]);
}

/** How many pixels apart two points show at `zoom`. */
function pixelsApart(a: LatLon, b: LatLon, zoom: number): number {
  // Both points are projected to pixels at the same zoom before measuring, so a tolerance means
  // the same distance on screen wherever the points lie.
  const p = project(a, zoom);
  const q = project(b, zoom);
  return Math.hypot(p.x - q.x, p.y - q.y);
}

describe.skipIf(!chromiumPath)("the Leaflet map adapter", () => {
  beforeAll(async () => {
    // The process id keeps two runs on one machine from writing into the same folder.
    outDir = join(tmpdir(), `qor-map-fixture-${process.pid}`);
    // The fixture is built without the app's Vite config, while publicDir adds the app's pictures.
    // Emptying must be asked for, because Vite does not by default clear an output folder outside
    // its root.
    await build({
      configFile: false,
      logLevel: "warn",
      root: join(root, "e2e/fixtures/map"),
      publicDir: join(root, "public"),
      base: "./",
      build: { outDir, emptyOutDir: true },
    });
    url = await startServer(outDir);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ["--disable-gpu", "--no-first-run"],
    });
  });

  afterAll(async () => {
    // The browser goes before the server, whose close waits for open connections to end; the
    // folder is removed once nothing is served from it.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(outDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    if (!browser) throw new Error("no browser");
    // The viewport is larger than the map, whose frame ends at x 410 and y 630, so every edge of
    // the map can be measured and clicked.
    page = await browser.newPage({ viewport: { width: 430, height: 700 } });
    // Emptied and listened to before the page loads, so an error thrown while the fixture starts
    // is caught as well.
    pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(url);
  });

  afterEach(async () => {
    await page.close();
    // An uncaught error in the page fails the test here even if all its own expectations held.
    expect(pageErrors).toEqual([]);
  });

  test("before its first centre the map has no centre or bounds and takes every call without failing", async () => {
    // The calls run in one go before any centre is set: the marker and the box are asked to show
    // on a map that has nowhere to put them yet.
    const seen = await page.evaluate(
      ([s, options]) => {
        const view = window.fixture.start(s);
        view.setZoom(10);
        const taxi = window.fixture.marker("early", "images/yellow.png");
        taxi.setPosition({ lat: 52.23, lon: 21.01 });
        taxi.show();
        window.fixture.box("early", options).open(taxi);
        view.relayout();
        view.placeZoomControl();
        return { center: view.getCenter(), bounds: view.getBounds(), zoom: view.getZoom() };
      },
      [settings, boxOptions] as const,
    );
    // The zoom is remembered and readable at once, although there is nothing to show at it.
    expect(seen).toEqual({ center: null, bounds: null, zoom: 10 });
    expect(await page.locator("img[title=early]").count()).toBe(0);
    // No tile is drawn yet, so no credit names one.
    expect(await page.getByText(credit).isVisible()).toBe(false);

    // Leaflet only stores a zoom before its first centre; the control's zoom is still reported.
    await page.locator(".leaflet-control-zoom-in").click();
    await page.evaluate((center) => window.fixture.view?.setCenter(center), warsaw);
    // The two zooms were reported before the centre existed, in the order they were asked for: 10
    // from the call, 11 from the button.
    expect(await events()).toEqual(["zoom 10", "zoom 11", "center 52.23,21.01"]);
    expect(await page.evaluate(() => window.fixture.view?.getZoom())).toBe(11);
    // The show made before the first centre was kept, not lost: the marker appears now without a
    // second call.
    await expect.poll(() => page.locator("img[title=early]").count()).toBe(1);
    await expect.poll(() => page.getByText(credit).isVisible()).toBe(true);
  });

  // The credit is markup: the map feature escapes outside text before it hands the credit over.
  test("tiles come from the tile URL and the provider's credit shows as the escaped text it was given", async () => {
    // Tiles asked for by earlier tests would otherwise be judged by the pattern below.
    tiles.length = 0;
    await page.evaluate(([s, center]) => window.fixture.start(s).setCenter(center), [
      {
        ...settings,
        attribution: `${settings.attribution} &lt;img src=x onerror="document.title='run'"&gt;`,
      },
      warsaw,
    ] as const);
    // At least one loaded tile comes first: the check of every path would also pass on an empty
    // list.
    await expect.poll(() => page.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
    expect(tiles.every((path) => /^\/tiles\/12\/\d+\/\d+\.png$/.test(path))).toBe(true);
    const attribution = page.locator(".leaflet-control-attribution");
    // Reading the text turns the entities back into characters, so the credit must show literal
    // angle brackets, while the next lines make sure that no image element or script came of them.
    await expect
      .poll(() => attribution.textContent())
      .toBe(`${credit} <img src=x onerror="document.title='run'">`);
    expect(await attribution.locator("img").count()).toBe(0);
    expect(await page.title()).not.toBe("run");
  });

  test.each([
    ["refused twice is given at the third ask", 2, 3],
    ["always refused is asked four times, then left", Number.POSITIVE_INFINITY, 4],
  ])("a tile %s: asked again 1 s, then 2 s, then 4 s later", async (_, refused, asks) => {
    // The counts below compare paths with the tiles on this page, so asks left from other tests
    // must go.
    tiles.length = 0;
    refusedAsks = refused;
    try {
      const start = Date.now();
      // The clock is installed before the view starts, so that the timers for repeated asks are
      // ones the test controls, and is paused one second on.
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1_000);
      await startCentred();
      const shown = page.locator(".leaflet-tile");
      await expect.poll(() => shown.count()).toBeGreaterThan(0);
      // The number of tile elements on the page. As each shows its own path, this must also be the
      // number of distinct paths asked for.
      const count = await shown.count();
      const askedOf = () => {
        const byPath = new Map<string, number>();
        for (const path of tiles) byPath.set(path, (byPath.get(path) ?? 0) + 1);
        return byPath;
      };
      // Exact equality catches an ask too many as well as one too few.
      const everyTileAsked = (times: number) =>
        askedOf().size === count && [...askedOf().values()].every((n) => n === times);
      // The network's answers arrive in the machine's time; the page's clock alone decides the next ask.
      const answered = () =>
        shown.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete));
      for (let ask = 1; ask < asks; ask++) {
        // An image counts as complete after a failure too, so this waits until the refusals have
        // reached the page. Moving the clock before that would pass the moment at which the next
        // ask is scheduled.
        await expect.poll(() => everyTileAsked(ask) && answered()).toBe(true);
        // Stops one millisecond short of the wait: 999, then 1999, then 3999 ms. Nothing may be
        // asked yet, and the single millisecond that follows must bring the next ask.
        await page.clock.runFor(1_000 * 2 ** (ask - 1) - 1);
        expect(everyTileAsked(ask)).toBe(true);
        await page.clock.runFor(1);
        await expect.poll(() => everyTileAsked(ask + 1)).toBe(true);
      }
      await expect.poll(answered).toBe(true);
      // A further minute brings no more asks, whether the tiles were given or abandoned.
      await page.clock.runFor(60_000);
      expect(everyTileAsked(asks)).toBe(true);
      // Two refusals are fewer than three asks, so all tiles loaded; endless refusals are not
      // fewer than four, so none did.
      expect(await page.locator(".leaflet-tile-loaded").count()).toBe(refused < asks ? count : 0);
    } finally {
      // The server reads this shared number, so it is reset even after a failure, or later tests
      // would have their tiles refused.
      refusedAsks = 0;
    }
  });

  test("the zoom control sits at the middle of the left edge, and its buttons zoom", async () => {
    await startCentred();
    // With the map at left 20, top 30 and 600 high, the control should start at x 30 and be
    // centred on y 330, give or take half a pixel.
    const control = await rectOf(".leaflet-control-zoom");
    expect(control.left).toBe(frame.left + 10);
    expect(Math.abs((control.top + control.bottom) / 2 - (frame.top + frame.height / 2))).toBeLessThanOrEqual(
      0.5,
    );
    // The control must have left Leaflet's top corner container, not merely been shifted within
    // it.
    expect(await page.locator(".leaflet-top .leaflet-control-zoom").count()).toBe(0);

    await page.locator(".leaflet-control-zoom-in").click();
    await expect.poll(events).toEqual(["zoom 13"]);
    // Placing it again, as after a change of layout, must neither add a second control nor move
    // this one.
    await page.evaluate(() => window.fixture.view?.placeZoomControl());
    expect(await page.locator(".leaflet-control-zoom").count()).toBe(1);
    expect(await rectOf(".leaflet-control-zoom")).toEqual(control);
  });

  test("markers are pictures with their titles, anchored at the taxi's point", async () => {
    await startCentred(fullSize);
    await page.evaluate((center) => {
      const taxi = window.fixture.marker("7&K-12&qor", "images/yellow.png");
      taxi.setPosition(center);
      taxi.show();
      window.fixture.marker("You are here!", "images/man.png", 2500).setPosition(center);
    }, warsaw);
    const taxi = page.locator('img[title="7&K-12&qor"]');
    expect(await taxi.getAttribute("src")).toBe("images/yellow.png");
    // The picture is 32 by 40 px with its bottom centre at (215, 330): 215 less 16 is 199, and 330
    // less 40 is 290.
    expect(await pictureOf('img[title="7&K-12&qor"]')).toEqual({
      left: 199,
      top: 290,
      right: 231,
      bottom: 330,
    });
    expect(await pinPoint("7&K-12&qor")).toEqual({ x: frame.left + 195, y: frame.top + 300 });
    // The file is twice as wide as it is drawn, 64 px for 32.
    expect(await taxi.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);
    // Not shown yet, so not on the map.
    expect(await page.locator('img[title="You are here!"]').count()).toBe(0);
  });

  test("below zoom 14 the same pictures are drawn smaller, anchored at the same points, with the same titles, texts and stacking", async () => {
    await startCentred();
    await page.evaluate((center) => {
      // All three markers share one point, so their pictures overlap and their order depends on
      // the stacking values alone.
      const put = (title: string, icon: string, zIndex?: number) => {
        const m = window.fixture.marker(title, icon, zIndex);
        m.setPosition(center);
        m.show();
      };
      put("7&K-12&qor", "images/yellow.png");
      put("ordered", "images/green.png", 2000);
      put("You are here!", "images/man.png", 2500);
    }, warsaw);
    const look = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("img.qor-marker")].map((img) => ({
          title: img.title,
          alt: img.alt,
          src: img.getAttribute("src"),
          zIndex: Number(img.style.zIndex),
        })),
      );
    // Taken at zoom 12, before any change of zoom. It holds no sizes, so the looks taken later at
    // zooms 14 and 13 must equal it exactly.
    const atFullSize = await look();
    // A handle to this very element, to tell later whether the zoom resized it or replaced it with
    // another.
    const taxi = await page.locator('img[title="7&K-12&qor"]').elementHandle();
    // 40 px tall at zoom 14 and on, 25 at 12: taxis a kilometre apart stand apart.
    expect(await pictureOf('img[title="7&K-12&qor"]')).toEqual({
      left: 205,
      top: 305,
      right: 225,
      bottom: 330,
    });
    // The user's picture is square, 18 px here against 28 at full size, and stands on the same
    // point as the taxi.
    expect(await pictureOf('img[title="You are here!"]')).toEqual({
      left: 206,
      top: 312,
      right: 224,
      bottom: 330,
    });
    expect(await pinPoint("7&K-12&qor")).toEqual({ x: frame.left + 195, y: frame.top + 300 });
    // The smaller pictures stay 24 px targets for a finger: their elements reach round them.
    expect(await rectOf('img[title="7&K-12&qor"]')).toEqual({ left: 203, top: 305, right: 227, bottom: 330 });
    // The 18 px picture gets 3 px on all sides to reach 24, so its target also extends below the
    // anchor. The taxi's, already 25 px tall, is widened only sideways, 2 px on either side.
    expect(await rectOf('img[title="You are here!"]')).toEqual({
      left: 203,
      top: 309,
      right: 227,
      bottom: 333,
    });
    // A point in the margin, left of the pictures and above the user's: the ordered taxi's, on top there.
    expect(
      await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute("title"), [
        frame.left + 184,
        frame.top + 277,
      ] as const),
    ).toBe("ordered");
    // The point (215, 325) lies inside all three pictures, so the marker found there is the one
    // stacked highest.
    const topAt = () =>
      page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute("title"), [
        frame.left + 195,
        frame.top + 295,
      ] as const);
    expect(await topAt()).toBe("You are here!");

    await page.evaluate(() => window.fixture.view?.setZoom(14));
    // The same element, grown to its own size, its point and stacking kept.
    expect(await page.locator('img[title="7&K-12&qor"]').evaluate((img, old) => img === old, taxi)).toBe(
      true,
    );
    expect(await pictureOf('img[title="7&K-12&qor"]')).toEqual({
      left: 199,
      top: 290,
      right: 231,
      bottom: 330,
    });
    expect(await look()).toEqual(atFullSize);
    expect(await topAt()).toBe("You are here!");
    // Zoom 13 gives the same 20 by 25 px as zoom 12: the size stays as it was at the lower zoom
    // and does not shrink in proportion.
    await page.evaluate(() => window.fixture.view?.setZoom(13));
    expect(await pictureOf('img[title="7&K-12&qor"]')).toEqual({
      left: 205,
      top: 305,
      right: 225,
      bottom: 330,
    });
    expect(await look()).toEqual(atFullSize);
  });

  test("a new picture changes the same element's src; the same picture touches nothing", async () => {
    await startCentred(fullSize);
    const changes = await page.evaluate((center) => {
      const taxi = window.fixture.marker("t", "images/yellow.png");
      taxi.setPosition(center);
      taxi.show();
      const img = document.querySelector('img[title="t"]');
      if (!img) throw new Error("no marker");
      // The callback stays empty because takeRecords below fetches the queued changes directly; in
      // one synchronous run the callback could not have been called yet.
      const record = new MutationObserver(() => {});
      record.observe(document.getElementById("map") as HTMLElement, {
        attributes: true,
        subtree: true,
        childList: true,
      });
      taxi.setIcon("images/yellow.png");
      // A copy with equal coordinates, so that the marker has to compare values and cannot pass by
      // seeing the same object.
      taxi.setPosition({ ...center });
      taxi.setZIndex(null);
      taxi.show();
      const untouched = record.takeRecords().length;
      // The observer's records were taken before this call, so the real change is not counted
      // among the untouched ones.
      taxi.setIcon("images/green3.png");
      const after = document.querySelector('img[title="t"]');
      return { untouched, same: after === img, src: after?.getAttribute("src"), icon: taxi.icon };
    }, warsaw);
    expect(changes).toEqual({
      untouched: 0,
      same: true,
      src: "images/green3.png",
      icon: "images/green3.png",
    });
    expect(await rectOf("img[title=t]")).toEqual({ left: 199, top: 290, right: 231, bottom: 330 });
    // A picture of another shape is placed by its own size and anchor.
    await page.evaluate(() => window.fixture.markers.t?.setIcon("images/man.png"));
    expect(await page.locator("img[title=t]").getAttribute("src")).toBe("images/man.png");
    // The 28 px square of this picture replaces the taxi's 32 by 40, yet its bottom centre remains
    // at (215, 330).
    expect(await rectOf("img[title=t]")).toEqual({ left: 201, top: 302, right: 229, bottom: 330 });
    // A hidden marker takes its new picture with it when it comes back.
    await page.evaluate(() => {
      // The picture changes while the marker has no element on the map, so show must use the
      // stored picture and not the one it last drew.
      const taxi = window.fixture.markers.t;
      taxi?.hide();
      taxi?.setIcon("images/green.png");
      taxi?.show();
    });
    expect(await page.locator("img[title=t]").getAttribute("src")).toBe("images/green.png");
    expect(await rectOf("img[title=t]")).toEqual({ left: 199, top: 290, right: 231, bottom: 330 });
  });

  test("a move that keeps the marker's pixel writes nothing; one along its row leaves its stacking alone", async () => {
    await startCentred();
    const writes = await page.evaluate((center) => {
      const taxi = window.fixture.marker("t", "images/yellow.png");
      taxi.setPosition(center);
      taxi.show();
      const img = document.querySelector<HTMLImageElement>('img[title="t"]');
      if (!img) throw new Error("no marker");
      // Every write of the picture's place or stacking, whether its value changes or not.
      const written: string[] = [];
      const style = img.style;
      // The accessors defined on this one style object hide the prototype's. Each write is noted
      // by name and then passed to the prototype's setter, so the marker still moves as usual.
      const proto = Object.getPrototypeOf(style);
      for (const name of ["transform", "zIndex"]) {
        const own = Object.getOwnPropertyDescriptor(proto, name);
        Object.defineProperty(style, name, {
          get: () => own?.get?.call(style),
          set: (value) => {
            written.push(name);
            own?.set?.call(style, value);
          },
        });
      }
      // A hundredth of a pixel at zoom 12.
      taxi.setPosition({ lat: center.lat, lon: center.lon + 0.000003 });
      // A copy is needed, since the same array is emptied on the next line and filled again.
      const samePixel = [...written];
      written.length = 0;
      // At zoom 12 a degree of longitude is about 2913 px, so 0.001 is nearly 3 px: the picture
      // must move. The latitude is unchanged, and with it the row from which Leaflet derives the
      // stacking.
      taxi.setPosition({ lat: center.lat, lon: center.lon + 0.001 });
      return { samePixel, alongRow: written };
    }, warsaw);
    expect(writes).toEqual({ samePixel: [], alongRow: ["transform"] });
  });

  test("hide takes a marker off the map and show puts it back where it was", async () => {
    await startCentred(fullSize);
    await page.evaluate(
      (point) => {
        const taxi = window.fixture.marker("t", "images/yellow.png");
        taxi.setPosition(point);
        taxi.show();
      },
      offCentre(50, 40, fullSize),
    );
    const before = await pinPoint("t");
    await page.evaluate(() => window.fixture.markers.t?.hide());
    // A hidden marker has no element at all, rather than an invisible one that could still take
    // clicks.
    expect(await page.locator("img[title=t]").count()).toBe(0);
    expect(await page.evaluate(() => window.fixture.markers.t?.onMap)).toBe(false);
    await page.evaluate(() => window.fixture.markers.t?.show());
    // The show passes no position, so the marker must have kept its own: 50 right and 40 down from
    // the centre (215, 330) is (265, 370).
    expect(await pinPoint("t")).toEqual(before);
    expect(before).toEqual({ x: frame.left + 195 + 50, y: frame.top + 300 + 40 });
  });

  test("ordered taxis (2000) stand above free ones, the user marker (2500) above both", async () => {
    await startCentred(fullSize);
    // The free taxi sits lower, which alone would put it on top.
    await page.evaluate(
      ([high, low]) => {
        const put = (title: string, icon: string, point: typeof high, zIndex?: number) => {
          const m = window.fixture.marker(title, icon, zIndex);
          m.setPosition(point);
          m.show();
          return m;
        };
        put("free", "images/yellow.png", low);
        // Here the stacking value is set after the marker is shown, not when it is made, so a
        // change on a marker already on the map is covered too.
        put("ordered", "images/green.png", high).setZIndex(2000);
      },
      [offCentre(0, 0, fullSize), offCentre(4, 12, fullSize)] as const,
    );
    const topAt = (x: number, y: number) =>
      page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.getAttribute("title"), [x, y] as const);
    // The point (217, 318) is inside all the pictures: the ordered taxi covers y 290 to 330, the
    // free one 302 to 342, and the user's 314 to 342.
    const overlap = { x: frame.left + 197, y: frame.top + 300 - 12 };
    expect(await topAt(overlap.x, overlap.y)).toBe("ordered");

    await page.evaluate(
      (point) => {
        const user = window.fixture.marker("You are here!", "images/man.png", 2500);
        user.setPosition(point);
        user.show();
      },
      offCentre(2, 12, fullSize),
    );
    expect(await topAt(overlap.x, overlap.y)).toBe("You are here!");

    // With the user hidden and the ordered taxi back to no value of its own, the lower position of
    // the free taxi decides again.
    await page.evaluate(() => {
      window.fixture.markers["You are here!"]?.hide();
      window.fixture.markers.ordered?.setZIndex(null);
    });
    expect(await topAt(overlap.x, overlap.y)).toBe("free");
  });

  test("setZoom applies at once: the bounds right after it are the ones Leaflet draws", async () => {
    await startCentred();
    // Both calls share one synchronous run, with no frame between them, so an animated zoom would
    // still report the old bounds.
    const bounds = await page.evaluate(() => {
      window.fixture.view?.setZoom(15);
      return window.fixture.view?.getBounds();
    });
    expect(await events()).toEqual(["zoom 15"]);
    // The reference comes from the app's own projection code, so this also holds that code and
    // Leaflet to the same result.
    const expected = boundsAt(warsaw, 15, frame.width, frame.height);
    for (const side of ["south", "west", "north", "east"] as const) {
      expect(bounds?.[side]).toBeCloseTo(expected[side], 9);
    }
    // Markers on two corners of those bounds show on the corners of the map.
    await page.evaluate((b) => {
      if (!b) return;
      const ne = window.fixture.marker("ne", "images/yellow.png");
      ne.setPosition({ lat: b.north, lon: b.east });
      ne.show();
      const sw = window.fixture.marker("sw", "images/yellow.png");
      sw.setPosition({ lat: b.south, lon: b.west });
      sw.show();
    }, bounds);
    // The pins belong on (410, 30) and (20, 630). This compares what is drawn with the bounds,
    // where the check above compared numbers only.
    const ne = await pinPoint("ne");
    const sw = await pinPoint("sw");
    expect(Math.abs(ne.x - (frame.left + frame.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(ne.y - frame.top)).toBeLessThanOrEqual(1);
    expect(Math.abs(sw.x - frame.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(sw.y - (frame.top + frame.height))).toBeLessThanOrEqual(1);
  });

  test("a zoom the app asks for during the user's zoom animation is the one the map ends at", async () => {
    await startCentred();
    const asked = await page.evaluate(async () => {
      const view = window.fixture.view;
      // Clicked from inside the page, so that no round trip to the test lets the animation finish
      // before setZoom is called.
      document.querySelector<HTMLElement>(".leaflet-control-zoom-in")?.click();
      // Leaflet starts the animation at the next frame.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      view?.setZoom(9);
      return { zoom: view?.getZoom(), bounds: view?.getBounds() };
    });
    expect(asked.zoom).toBe(9);
    // Exact equality: nothing of the interrupted animation may remain in the centre or the scale.
    expect(asked.bounds).toEqual(boundsAt(warsaw, 9, frame.width, frame.height));
    await expect.poll(() => page.locator(".leaflet-zoom-anim").count()).toBe(0);
    // The zoom the user began may have been reported earlier; what counts is that the last report
    // matches where the map ended.
    expect((await events()).at(-1)).toBe("zoom 9");
    // A marker on the north-east corner shows that the drawn layers, too, have settled at zoom 9
    // and were not left scaled by the animation.
    await page.evaluate(() => {
      const b = window.fixture.view?.getBounds();
      const ne = window.fixture.marker("ne", "images/yellow.png");
      if (b) ne.setPosition({ lat: b.north, lon: b.east });
      ne.show();
    });
    const ne = await pinPoint("ne");
    expect(Math.abs(ne.x - (frame.left + frame.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(ne.y - frame.top)).toBeLessThanOrEqual(1);
  });

  test("after the map's element changes size, relayout lays it out again and the bounds follow", async () => {
    await startCentred();
    const bounds = await page.evaluate(() => {
      const { element, view } = window.fixture;
      element.style.width = "300px";
      element.style.height = "400px";
      // Leaflet keeps the size it measured, so without this call the bounds would still be those
      // of the 390 by 600 map.
      view?.relayout();
      return view?.getBounds();
    });
    // Leaflet keeps the centre to half a pixel; the span is the new size's.
    const expected = boundsAt(warsaw, 12, 300, 400);
    if (!bounds) throw new Error("no bounds");
    // Longitude is linear in pixels, so a slightly shifted centre leaves this span alone. The span
    // in latitude varies with the centre, hence the looser six digits on the next line.
    expect(bounds.east - bounds.west).toBeCloseTo(expected.east - expected.west, 9);
    expect(bounds.north - bounds.south).toBeCloseTo(expected.north - expected.south, 6);
    // Half a pixel off on both axes is about 0.71 px along the diagonal, which the limit of 0.75
    // allows.
    expect(
      pixelsApart({ lat: bounds.north, lon: bounds.east }, { lat: expected.north, lon: expected.east }, 12),
    ).toBeLessThanOrEqual(0.75);
    await page.evaluate((point) => {
      const m = window.fixture.marker("c", "images/yellow.png");
      m.setPosition(point);
      m.show();
    }, warsaw);
    // The middle of a 300 by 400 map at (20, 30) is (170, 230).
    const centre = await pinPoint("c");
    expect(Math.abs(centre.x - (frame.left + 150))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(centre.y - (frame.top + 200))).toBeLessThanOrEqual(0.5);
  });

  test("an info box opens with its top-left corner at the marker's point plus the offset, and stays there", async () => {
    await startCentred(fullSize);
    await page.evaluate(
      ([options, point]) => {
        const taxi = window.fixture.marker("t", "images/yellow.png");
        taxi.setPosition(point);
        taxi.show();
        const box = window.fixture.box("t", options);
        box.setHtml('<div class="row"><b>Kierowca</b> <span>Jan</span></div>');
        box.open(taxi);
      },
      [boxOptions, warsaw] as const,
    );
    const point = await pinPoint("t");
    const box = await rectOf(".qor-infobox");
    expect({ left: box.left, top: box.top }).toEqual({ left: point.x - 140, top: point.y - 3 });
    expect(box.right - box.left).toBe(215);
    expect(box.bottom - box.top).toBe(170);
    // The box spans 75 to 290 across and 327 to 497 down, well inside the map, so opening it must
    // not pan and report a new centre.
    expect(await events()).toEqual([]);
    const look = await page.locator(".qor-infobox").evaluate((el) => {
      const style = getComputedStyle(el);
      const button = el.querySelector("button");
      const image = button?.querySelector("img");
      return {
        opacity: style.opacity,
        fontSize: style.fontSize,
        repeat: style.backgroundRepeat,
        background: style.backgroundImage.endsWith('images/tipbox.gif")'),
        button: button?.getAttribute("type"),
        label: button?.getAttribute("aria-label"),
        margin: button ? getComputedStyle(button).margin : "",
        alt: image?.getAttribute("alt"),
        closeIcon: image?.getAttribute("src"),
        row: el.querySelector(".row span")?.textContent,
      };
    });
    expect(look).toEqual({
      opacity: "0.8",
      fontSize: "12px",
      repeat: "no-repeat",
      background: true,
      button: "button",
      label: "Close",
      margin: "15px 10px 0px 2px",
      alt: "",
      closeIcon: "images/close2a.png",
      row: "Jan",
    });

    // The box follows the map's moves and zooms, and its taxi's.
    for (const step of [
      (p: LatLon) => window.fixture.view?.setCenter(p),
      () => window.fixture.view?.setZoom(13),
      (p: LatLon) => window.fixture.markers.t?.setPosition(p),
    ]) {
      // Each step is sent as source text and called with a point in JSON, so it may use nothing
      // but its argument and the page's window. The zoom step ignores the point.
      await page.evaluate(`(${step})(${JSON.stringify(offCentre(-30, -20, 13))})`);
      const at = await pinPoint("t");
      const moved = await rectOf(".qor-infobox");
      // The same offset has to hold after a pan, a change of zoom and a move of the marker, though
      // the box is never opened again.
      expect({ left: moved.left, top: moved.top }).toEqual({ left: at.x - 140, top: at.y - 3 });
    }
  });

  test.each([
    { name: "bottom-left", at: [-170, 260] },
    { name: "top-right", at: [180, -295] },
  ])("a box opened near the $name edge pans the map to show it whole with 1 px clear", async ({ at }) => {
    await startCentred(fullSize);
    const [dx = 0, dy = 0] = at;
    await page.evaluate(
      ([options, point]) => {
        const taxi = window.fixture.marker("t", "images/yellow.png");
        taxi.setPosition(point);
        taxi.show();
        window.fixture.box("t", options).open(taxi);
      },
      [boxOptions, offCentre(dx, dy)] as const,
    );
    // With 1 px clear inside the frame, the box must lie within 21 to 409 across and 31 to 629
    // down.
    const box = await rectOf(".qor-infobox");
    expect(box.left).toBeGreaterThanOrEqual(frame.left + 1);
    expect(box.top).toBeGreaterThanOrEqual(frame.top + 1);
    expect(box.right).toBeLessThanOrEqual(frame.left + frame.width - 1);
    expect(box.bottom).toBeLessThanOrEqual(frame.top + frame.height - 1);
    // It moved no further than it had to: one of its sides is exactly 1 px clear.
    const clear = [
      box.left - frame.left,
      box.top - frame.top,
      frame.left + frame.width - box.right,
      frame.top + frame.height - box.bottom,
    ];
    // A side resting exactly on the limit shows that the pan stopped as soon as the box fitted;
    // the rounding to half pixels makes this exact comparison possible.
    expect(clear.filter((gap) => gap === 1).length).toBeGreaterThanOrEqual(1);
    const point = await pinPoint("t");
    expect({ left: box.left, top: box.top }).toEqual({ left: point.x - 140, top: point.y - 3 });
    const seen = await events();
    // The whole pan gives one centre event, however many steps the movement took.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^center /);
  });

  test("a click on the map is a tap; on a marker or inside a box it is theirs alone", async () => {
    await startCentred(fullSize);
    await page.evaluate(
      ([options, point]) => {
        const taxi = window.fixture.marker("t", "images/yellow.png");
        taxi.setPosition(point);
        taxi.show();
        const box = window.fixture.box("t", options);
        box.setHtml('<div class="row">Kierowca <span class="star">*</span></div>');
        // A listener on the content element itself shows that clicks still reach the app's own
        // markup while the map hears nothing of them.
        box.content.addEventListener("click", () => window.fixture.events.push("content"));
      },
      [boxOptions, warsaw] as const,
    );
    await page.mouse.click(frame.left + 50, frame.top + 50);
    const pin = await pinPoint("t");
    // The pin's point is at the very bottom of the picture, so the click is placed 25 px higher,
    // inside its 40 px.
    await page.mouse.click(pin.x, pin.y - 25);
    expect(await events()).toEqual(["tap", "tap t"]);

    await page.evaluate(() => {
      const { boxes, markers } = window.fixture;
      if (markers.t) boxes.t?.open(markers.t);
    });
    await page.locator(".qor-infobox .star").click();
    const box = await rectOf(".qor-infobox");
    // The second click lands low in the box, beside the row of content. Together the two clicks
    // yield a single "content" and no "tap".
    await page.mouse.click(box.left + 100, box.bottom - 10);
    expect(await events()).toEqual(["content"]);

    await page.getByRole("button", { name: "Close" }).click();
    expect(await events()).toEqual(["close t"]);
    expect(await page.evaluate(() => window.fixture.boxes.t?.isOpen)).toBe(false);
    expect(await page.locator(".qor-infobox").count()).toBe(0);
    // With the box gone its place no longer shields the map, and a plain click is a tap once more.
    await page.mouse.click(frame.left + 50, frame.top + 50);
    expect(await events()).toEqual(["tap"]);
  });

  test("a user's drag moves the centre and reports it once", async () => {
    // The page's clock, so the moment the finger is held still is the page's time, not the machine's.
    await page.clock.install();
    await startCentred();
    await page.mouse.move(frame.left + 200, frame.top + 300);
    await page.mouse.down();
    // Dragging the map 50 px left and up brings a centre 50 px further right and down, which is
    // the point compared at the end.
    await page.mouse.move(frame.left + 150, frame.top + 250, { steps: 5 });
    // Held still a moment, the drag ends without a throw of inertia.
    await page.clock.fastForward(120);
    // A move to the same place gives Leaflet a drag sample with the later time, so the finger
    // counts as resting before the release.
    await page.mouse.move(frame.left + 150, frame.top + 250);
    await page.mouse.up();
    // The poll empties the list at each attempt, so the one event must come alone; reports sent
    // during the drag would make the first filled list longer or add to it.
    await expect.poll(events).toHaveLength(1);
    const center = await page.evaluate(() => window.fixture.view?.getCenter());
    if (!center) throw new Error("no centre");
    expect(pixelsApart(center, offCentre(50, 50), 12)).toBeLessThanOrEqual(0.75);
  });
});
