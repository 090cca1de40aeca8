// One journey: the stand-in on an ephemeral port with an in-memory store, and a fresh browser
// context whose clock the test controls.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
  type Request,
} from "playwright-core";
import { afterAll, afterEach, inject } from "vitest";
import type { Settings } from "../../dispatch/settings";
import { createSilentGateway } from "../../dispatch/sms";
import { type Dispatch, startDispatch } from "../../dispatch/start";

/** True when the browser tests can run here (Chromium found). */
export const haveChromium = inject("chromium") !== "";

/** A request the app sent, decoded as the server decodes it. */
export interface SentRequest {
  endpoint: string;
  names: string[];
  params: Record<string, unknown>;
}

export interface Journey {
  dispatch: Dispatch;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request to the dispatch endpoints, in the order they left. */
  sent: SentRequest[];
  withParam(name: string): SentRequest[];
  /** Opens the app at "/" with the clock installed and paused, once it has started. */
  open(): Promise<void>;
  /** Reloads the page and waits until the app has started again. */
  reload(): Promise<void>;
  /** Closes the context, and the stand-in when the journey started it; again, does nothing. */
  close(): Promise<void>;
}

// Journeys not closed yet, so that the end of each test closes what it left open.
const running = new Set<Journey>();

/** Closes every journey a test left open after each test, and the shared browser after the file. */
export function useJourneys(): void {
  afterEach(async () => {
    for (const j of [...running]) await j.close();
  });
  afterAll(closeBrowser);
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject("chromium"),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return browser;
}

/** Closes the browser the journeys of one file shared. */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

function decode(request: Request): SentRequest | null {
  const url = new URL(request.url());
  const endpoint = url.pathname.split("/").at(-1) ?? "";
  if (!url.pathname.startsWith("/api/")) return null;
  const form = new URLSearchParams(request.postData() ?? "");
  const params: Record<string, unknown> = {};
  for (const [name, value] of form) params[name] = JSON.parse(value);
  return { endpoint, names: [...form.keys()], params };
}

/**
 * Waits until the app has run its start-up (the brand is in the header). Start-up follows the
 * loading of the stores, which can end after the page's load event: a clock moved before then
 * would move no timer of the app.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("headerl")?.textContent ?? "") !== "", null, {
    timeout: 10_000,
  });
}

/** Starts a stand-in and a browser context for one journey. */
export async function startJourney(
  settings: Partial<Settings> = {},
  dispatch?: Dispatch,
  contextOptions: BrowserContextOptions = {},
): Promise<Journey> {
  const server =
    dispatch ??
    (await startDispatch({
      port: 0,
      db: ":memory:",
      seed: 12,
      dev: true,
      staticDir: inject("appDir"),
      // The tests read codes from the development outbox; nothing to print.
      smsGateway: createSilentGateway(),
      ...settings,
    }));
  const b = await sharedBrowser();
  const context = await b.newContext({
    locale: "pl-PL",
    viewport: { width: 390, height: 780 },
    // A service worker's fetches would pass by the recording route below.
    serviceWorkers: "block",
    ...contextOptions,
  });
  const page = await context.newPage();
  const sent: SentRequest[] = [];
  // Recorded on the way out, before the stand-in can see it: a test that counts requests after the
  // stand-in has acted never misses one still on its way to the test.
  await context.route("**/api/**", async (route) => {
    const decoded = decode(route.request());
    if (decoded) sent.push(decoded);
    await route.continue();
  });
  const journey: Journey = {
    dispatch: server,
    browser: b,
    context,
    page,
    sent,
    withParam: (name) => sent.filter((r) => r.names.includes(name)),
    async open() {
      // The page's time moves only when the test says: a busy machine cannot add ticks.
      const start = Date.parse("2026-06-01T08:00:00Z");
      await page.clock.install({ time: start });
      // Installed, the clock runs until paused; the pause lies well ahead, so a slow machine cannot
      // have passed it already.
      await page.clock.pauseAt(start + 3_600_000);
      await page.goto(`${server.url}/`);
      await started(page);
    },
    async reload() {
      await page.reload();
      await started(page);
    },
    async close() {
      if (!running.delete(journey)) return;
      await context.close();
      if (!dispatch) await server.close();
    },
  };
  running.add(journey);
  return journey;
}

/**
 * The page's position is refused: a headless browser cannot ask its user, so the page's location
 * service answers every request with a refusal. Call before `open`.
 */
export async function refusePosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const denied = {
      code: 1,
      message: "User denied Geolocation",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    const geolocation = {
      getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => queueMicrotask(() => fail(denied)),
      watchPosition: (_ok: unknown, fail: (e: unknown) => void) => {
        queueMicrotask(() => fail(denied));
        return 1;
      },
      clearWatch: () => {},
    };
    Object.defineProperty(navigator, "geolocation", { value: geolocation });
  });
}

/** Saves a screenshot for review when EDGE_SHOTS names a folder; nothing otherwise. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.EDGE_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
