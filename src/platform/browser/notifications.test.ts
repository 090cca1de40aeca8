// The browser adapter against a stubbed window: its Notification permission and the service worker's
// registration, which records what it was asked to show.
import { describe, expect, test, vi } from "vitest";
import { fakeNotifications, flush } from "../testing";
import type { NotificationTap } from "../types";
import { deferredNotifications } from "./deferred";
import { askBrowserPermit } from "./notificationPermit";
import {
  createBrowserNotifications,
  type NotificationWindow,
  TAP_MESSAGE,
  TAP_PARAMETER,
} from "./notifications";

/**
 * One record per showNotification call. Records stay in the list after their notice goes away:
 * replacement and close only turn `closed` to true, so a test can check the order and fate of what
 * was shown.
 */
interface Shown {
  title: string;
  options: NotificationOptions & { renotify?: boolean; vibrate?: number[] };
  closed: boolean;
}

/** A window whose worker is active (or `worker: "none"`, "installing"), with `permission` set. */
function stubWindow(
  permission = "granted",
  { worker = "active", href = "https://taxi.example/app/", withNotification = true } = {},
) {
  const shown: Shown[] = [];
  const asks: string[] = [];
  const replaced: string[] = [];
  const timers: (() => void)[] = [];
  // With "installing" the registration exists but `active` is null, which sends the adapter into
  // its race between `ready` and the time-out.
  const registration = {
    active: worker === "active" ? {} : null,
    showNotification: vi.fn(async (title: string, options: Shown["options"]) => {
      // The browser replaces a notice of the same tag.
      for (const old of shown) if (old.options.tag === options.tag) old.closed = true;
      // Pushed after the loop above, so a new notice is not marked closed by matching its own tag.
      shown.push({ title, options, closed: false });
    }),
    // Closed records are left out, and each handle's close() writes back to its record, so the
    // adapter's close shows up in `shown`.
    getNotifications: async ({ tag }: { tag: string }) =>
      shown
        .filter((n) => !n.closed && n.options.tag === tag)
        .map((n) => ({
          close: () => {
            n.closed = true;
          },
        })),
  };
  // A real EventTarget, so the listener the adapter adds in its constructor function receives what
  // `post` dispatches.
  const container = Object.assign(new EventTarget(), {
    getRegistration: async () => (worker === "none" ? undefined : registration),
    // An installing worker that never becomes active.
    ready: new Promise<never>(() => {}),
    startMessages: vi.fn(),
  });
  const Notification = {
    permission,
    // The body has no await, so the ask is recorded before the call returns. The tests that check
    // `asks` ahead of any await rest on this.
    requestPermission: async () => {
      asks.push("ask");
      // The stored permission changes along with the answer, so a later permission() on the same
      // window reads "denied" too.
      Notification.permission = "denied";
      return "denied";
    },
  };
  const win = {
    ...(withNotification ? { Notification } : {}),
    navigator: { serviceWorker: container as unknown as ServiceWorkerContainer },
    location: { href },
    history: { replaceState: (_: unknown, __: string, url: string) => void replaced.push(url) },
    // Callbacks are only collected; a test runs them by hand, so the adapter's ten-second wait
    // costs no real time.
    setTimeout: (callback: () => void) => timers.push(callback),
  } satisfies NotificationWindow;
  // dispatchEvent calls its listeners before it returns, so taps can be checked straight after a
  // post.
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent("message", { data }));
  return { win, shown, asks, replaced, timers, registration, container, post };
}

/**
 * Both notices carry the tag "ride-7", so showing one after the other is a replacement. The second
 * has no `data`, which covers the adapter's fallback to an empty object.
 */
const accepted = { tag: "ride-7", title: "QOR TAXI", body: "Taxi 101", loud: true, data: { ride: 7 } };
const estimate = { tag: "ride-7", title: "QOR TAXI", body: "≈ 3 min", loud: false };

describe("the browser's notifications", () => {
  test.each([
    ["granted", true, "granted"],
    ["denied", true, "denied"],
    ["default", true, "askable"],
    ["granted", false, "unavailable"],
  ])(
    "the browser's %s (Notification there: %s) reads as %s",
    async (permission, withNotification, permit) => {
      // In the last row the permission says "granted" but the window has no Notification at all,
      // and the absence decides the result.
      const { win } = stubWindow(permission, { withNotification });
      expect(await createBrowserNotifications(win).permission()).toBe(permit);
    },
  );

  test("without a service worker the permission is unavailable and nothing is asked", async () => {
    const { win, asks } = stubWindow("default");
    // Only the navigator is swapped; Notification is still there with "default". The "unavailable"
    // below therefore comes from the missing worker, and the empty `asks` shows that the adapter
    // returned before asking.
    const bare = { ...win, navigator: {} };
    const notices = createBrowserNotifications(bare);
    expect([await notices.permission(), await notices.requestPermission()]).toEqual([
      "unavailable",
      "unavailable",
    ]);
    expect(await notices.show(accepted)).toBe(false);
    await notices.close("ride-7");
    expect(asks).toEqual([]);
  });

  test("a loud notice alerts again when it replaces; a quiet one is silent and replaces it", async () => {
    const { win, shown } = stubWindow();
    const notices = createBrowserNotifications(win);
    expect(await notices.show(accepted)).toBe(true);
    expect(await notices.show(estimate)).toBe(true);
    // The relative icon path is resolved against the page's address: "images/icon.png" on a page
    // at /app/ becomes /app/images/icon.png. The first record is closed because the second took
    // its tag.
    expect(shown).toEqual([
      {
        title: "QOR TAXI",
        options: {
          body: "Taxi 101",
          tag: "ride-7",
          icon: "https://taxi.example/app/images/icon.png",
          data: { ride: 7 },
          silent: false,
          renotify: true,
          vibrate: [200, 100, 200],
        },
        closed: true,
      },
      {
        title: "QOR TAXI",
        options: {
          body: "≈ 3 min",
          tag: "ride-7",
          icon: "https://taxi.example/app/images/icon.png",
          data: {},
          silent: true,
        },
        closed: false,
      },
    ]);
  });

  test.each([
    ["not allowed", "default", "active"],
    ["refused", "denied", "active"],
    ["no worker registered (the development server)", "granted", "none"],
    ["a worker that never finishes installing", "granted", "installing"],
  ])("%s: nothing is shown and show says so", async (_, permission, worker) => {
    const { win, registration, timers } = stubWindow(permission, { worker });
    // Not awaited yet: with an installing worker the promise settles only after the timer below
    // has run, so awaiting here would hang. The first two rows stop at the permission check, the
    // third at the undefined registration.
    const showing = createBrowserNotifications(win).show(accepted);
    // The wait for an installing worker ends by its time-out.
    if (worker === "installing") await vi.waitFor(() => expect(timers).toHaveLength(1));
    // Only the installing row has a timer here; for the others the list is empty and the loop does
    // nothing.
    for (const timer of timers) timer();
    expect(await showing).toBe(false);
    expect(registration.showNotification).not.toHaveBeenCalled();
  });

  test("a browser that refuses the options shows nothing and show says so", async () => {
    const { win, registration } = stubWindow();
    // The rejection stands in for the stub's own body for one call, so nothing is recorded, and
    // show's catch turns the error into false.
    registration.showNotification.mockRejectedValueOnce(new TypeError("bad options"));
    expect(await createBrowserNotifications(win).show(accepted)).toBe(false);
  });

  test("close takes away the shown notice of its tag only", async () => {
    const { win, shown } = stubWindow();
    const notices = createBrowserNotifications(win);
    await notices.show(accepted);
    // A different tag, so this notice does not replace the first and both are open when close is
    // called.
    await notices.show({ ...accepted, tag: "ride-8" });
    await notices.close("ride-7");
    expect(shown.map((n) => [n.options.tag, n.closed])).toEqual([
      ["ride-7", true],
      ["ride-8", false],
    ]);
  });

  test("the ask runs within the call, before anything is awaited, and resolves with the answer", async () => {
    const { win, asks } = stubWindow("default");
    const asking = askBrowserPermit(win);
    // Checked before `asking` is awaited: had the adapter put off requestPermission to a later
    // microtask, the list would still be empty here.
    expect(asks).toEqual(["ask"]);
    expect(await asking).toBe("denied");
  });

  test("deferred, the ask still runs at once while the rest loads at first use", async () => {
    const { win, asks } = stubWindow("default");
    const load = vi.fn(async () => createBrowserNotifications(win));
    const notices = deferredNotifications(load, () => askBrowserPermit(win));
    const asking = notices.requestPermission();
    // Both values are read in the same turn as the call, so the ask has gone out while the loader
    // has not been called.
    expect([asks, load.mock.calls.length]).toEqual([["ask"], 0]);
    expect(await asking).toBe("denied");
    expect(await notices.permission()).toBe("denied");
    // One load in total, counted over both the ask and the permission read.
    expect(load).toHaveBeenCalledOnce();
  });

  test.each([
    ["a page not opened for a tap", false, 0],
    ["a page opened for a tap", true, 1],
  ])(
    "deferred with an early permit, %s loads the code at the tap handler's coming: %i",
    async (_, waiting, loads) => {
      const loaded = fakeNotifications("granted");
      const load = vi.fn(async () => loaded);
      // The early permit says "denied" while the fake behind the loader is made with "granted", so
      // the answer below tells which of the two was used.
      const notices = deferredNotifications(load, undefined, {
        permit: () => "denied",
        tapWaiting: () => waiting,
      });
      const taps: NotificationTap[] = [];
      notices.onTap((tap) => taps.push(tap));
      expect(await notices.permission()).toBe("denied");
      await flush();
      // Counted after the flush, so a load begun slightly later than onTap would be noticed as
      // well.
      expect(load).toHaveBeenCalledTimes(loads);
      // The first notice loads the code, and the handler waiting for it hears its tap.
      expect(await notices.show(accepted)).toBe(true);
      await flush();
      loaded.fireTap(accepted.tag);
      expect(taps).toEqual([{ tag: accepted.tag, data: accepted.data ?? {} }]);
      // Still one load in both rows: where onTap already loaded the code, show must reuse it
      // instead of loading again.
      expect(load).toHaveBeenCalledOnce();
    },
  );

  test("deferred notifications whose code fails to load show nothing and report unavailable", async () => {
    // Neither an ask nor an early permit is passed, so the failing loader is all there is to
    // answer from.
    const notices = deferredNotifications(() => Promise.reject(new Error("offline")));
    expect([
      await notices.permission(),
      await notices.show(accepted),
      await notices.requestPermission(),
    ]).toEqual(["unavailable", false, "unavailable"]);
    // This call and the next have no expectation of their own; the test fails if close rejects or
    // onTap throws.
    await notices.close("ride-7");
    notices.onTap(() => {});
  });

  test("the worker's tap message becomes a tap; other messages and malformed taps do nothing", () => {
    const { win, post, container } = stubWindow();
    const notices = createBrowserNotifications(win);
    const taps: NotificationTap[] = [];
    notices.onTap((tap) => taps.push(tap));
    post({ type: "something-else", tag: "ride-1", data: {} });
    post({ type: TAP_MESSAGE, tag: "", data: {} });
    post({ type: TAP_MESSAGE, data: {} });
    // With null data the listener's `message?.type` gives undefined, so it returns instead of
    // throwing.
    post(null);
    // Of the four data entries the number and the string survive; the array and the nested object
    // are dropped, and the tap itself is still delivered.
    post({ type: TAP_MESSAGE, tag: "ride-7", data: { ride: 7, when: "now", list: [1], nested: { a: 1 } } });
    expect(taps).toEqual([{ tag: "ride-7", data: { ride: 7, when: "now" } }]);
    // The worker's messages wait until the page starts taking them.
    expect(container.startMessages).toHaveBeenCalled();
  });

  test("a window opened for a tap hands it to the first tap handler once and drops it from its address", async () => {
    // The JSON has to be encoded to travel as one query value; searchParams.get decodes it again
    // before it is parsed.
    const carried = encodeURIComponent(JSON.stringify({ tag: "ride-7", data: { ride: 7 } }));
    const { win, replaced } = stubWindow("granted", {
      href: `https://taxi.example/app/?lang=pl&${TAP_PARAMETER}=${carried}`,
    });
    const notices = createBrowserNotifications(win);
    // The address is already cleaned when the adapter is created, before a handler exists, and the
    // unrelated `lang` parameter stays.
    expect(replaced).toEqual(["https://taxi.example/app/?lang=pl"]);
    const first: NotificationTap[] = [];
    const second: NotificationTap[] = [];
    notices.onTap((tap) => first.push(tap));
    notices.onTap((tap) => second.push(tap));
    // The tap is handed over by queueMicrotask, not inside onTap. This await resumes after that
    // microtask, so the check below sees the delivery. The first onTap cleared the waiting tap, so
    // the second handler gets nothing.
    await Promise.resolve();
    expect([first, second]).toEqual([[{ tag: "ride-7", data: { ride: 7 } }], []]);
  });

  test("an address with a malformed tap is cleaned and hands over nothing", async () => {
    // The value decodes to "{not-json", on which JSON.parse throws. The parameter is removed and
    // the address replaced before the parse, so the cleaning happens even though no tap comes out.
    const { win, replaced } = stubWindow("granted", {
      href: `https://taxi.example/app/?${TAP_PARAMETER}=%7Bnot-json`,
    });
    const taps: NotificationTap[] = [];
    createBrowserNotifications(win).onTap((tap) => taps.push(tap));
    await Promise.resolve();
    expect([replaced, taps]).toEqual([["https://taxi.example/app/"], []]);
  });
});
