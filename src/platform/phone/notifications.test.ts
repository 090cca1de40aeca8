// The phone adapter against the local-notifications plugin's own interface: the fake below is typed
// by the plugin's definitions, so a call the plugin does not take fails the typecheck.

import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PermissionStatus,
} from "@capacitor/local-notifications";
import { describe, expect, test } from "vitest";
import type { NotificationTap } from "../types";
import { createNativeNotifications, LOUD_CHANNEL, noticeId, QUIET_CHANNEL } from "./notifications";

/**
 * The plugin's four permission words; the adapter passes "granted" and "denied" through and reads
 * both prompt forms as "askable".
 */
type Display = PermissionStatus["display"];

/** The plugin as the phone would be: it records calls as data; a test sets the answers and failures. */
function fakePlugin(display: Display = "granted") {
  // One mutable object that the plugin's methods read at call time, so a test may change
  // `display`, `answer` or `fails` after the adapter has been built and between two calls.
  const state = {
    display,
    answer: "granted" as Display,
    fails: new Set<string>(),
    channels: [] as Channel[],
    scheduled: [] as LocalNotificationSchema[],
    cancelled: [] as number[],
    removed: [] as number[],
    listeners: [] as ((action: ActionPerformed) => void)[],
  };
  // `result` runs only when the call succeeds, so a failing call leaves no record in `state`. A
  // failure is a rejected promise and not a throw, which is the form the adapter's handlers catch.
  const call = <T>(name: string, result: () => T): Promise<T> =>
    state.fails.has(name) ? Promise.reject(new Error(`${name} not implemented`)) : Promise.resolve(result());
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  // Rejects with no value, so its type fits each remaining method of the interface, and an adapter
  // that began to await one of them would get an error naming the reason.
  const unused = () => Promise.reject(new Error("not used by the adapter"));
  const plugin: LocalNotificationsPlugin = {
    schedule: (options) =>
      call("schedule", () => {
        state.scheduled.push(...options.notifications);
        return { notifications: options.notifications.map((n) => ({ id: n.id })) };
      }),
    cancel: (options) =>
      call("cancel", () => void state.cancelled.push(...options.notifications.map((n) => n.id))),
    removeDeliveredNotifications: (delivered) =>
      call(
        "removeDeliveredNotifications",
        () => void state.removed.push(...delivered.notifications.map((n) => n.id)),
      ),
    createChannel: (channel) => call("createChannel", () => void state.channels.push(channel)),
    checkPermissions: () => call("checkPermissions", () => ({ display: state.display })),
    requestPermissions: () =>
      call("requestPermissions", () => {
        // The answer becomes the standing permission, so a later `checkPermissions` agrees with
        // what was asked.
        state.display = state.answer;
        return { display: state.display };
      }),
    addListener: ((eventName: string, listener: (action: ActionPerformed) => void) =>
      call("addListener", () => {
        // Listeners for other events get a handle too but are not kept, so `fire` reaches action
        // listeners alone.
        if (eventName === "localNotificationActionPerformed") state.listeners.push(listener);
        return handle;
      })) as LocalNotificationsPlugin["addListener"],
    getPending: unused,
    registerActionTypes: unused,
    areEnabled: unused,
    getDeliveredNotifications: unused,
    removeAllDeliveredNotifications: unused,
    deleteChannel: unused,
    listChannels: unused,
    changeExactNotificationSetting: unused,
    checkExactNotificationSetting: unused,
    removeAllListeners: unused,
  };
  // Runs the listeners before it returns, so a test can look at the taps straight after.
  const fire = (action: ActionPerformed) => {
    for (const listener of state.listeners) listener(action);
  };
  return { plugin, state, fire };
}

/**
 * Both notices carry one tag and so get one number. The second has no `data`, which lets the
 * schedule check cover the adapter's empty default.
 */
const accepted = { tag: "ride-7", title: "QOR TAXI", body: "Taxi 101", loud: true, data: { ride: 7 } };
const estimate = { tag: "ride-7", title: "QOR TAXI", body: "Taxi 101 · ≈ 3 min", loud: false };

describe("the phone's notifications", () => {
  test("a tag's number is the same on every run, fits Android's int, and differs between rides", () => {
    // Near neighbours such as "ride-1", "ride-10" and "ride-01", plus letters outside ASCII, which
    // the hash takes in as UTF-16 units.
    const tags = ["ride-1", "ride-2", "ride-10", "ride-01", "", "ąę ride 7"];
    const ids = tags.map(noticeId);
    expect(tags.map(noticeId)).toEqual(ids);
    // This proves no clash among these six tags only; a 31-bit hash cannot promise it for every
    // pair.
    expect(new Set(ids).size).toBe(tags.length);
    // 0x7fffffff is the largest signed 32-bit integer. The adapter's mask clears the sign bit and
    // its `|| 1` turns a zero hash into 1, hence the lower bound.
    for (const id of ids) expect(id >= 1 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });

  test("a loud notice goes to the loud channel with a sound, a quiet one of its ride replaces it on the quiet channel", async () => {
    const { plugin, state } = fakePlugin();
    // Names other than the adapter's defaults, so the channel check shows that the given ones are
    // used.
    const notices = createNativeNotifications(plugin, { loud: "News", quiet: "Progress" });
    expect(await notices.show(accepted)).toBe(true);
    expect(await notices.show(estimate)).toBe(true);
    // The channels are made once, before the first notice.
    expect(state.channels).toEqual([
      { id: LOUD_CHANNEL, name: "News", importance: 4, vibration: true, visibility: 1 },
      { id: QUIET_CHANNEL, name: "Progress", importance: 2, vibration: false, visibility: 1 },
    ]);
    const id = noticeId("ride-7");
    // `toEqual` treats a missing key and an undefined one alike, so the second entry shows that
    // the quiet notice has no sound value, not that the key is absent.
    expect(state.scheduled).toEqual([
      {
        id,
        title: "QOR TAXI",
        body: "Taxi 101",
        channelId: LOUD_CHANNEL,
        sound: "default",
        autoCancel: true,
        extra: { tag: "ride-7", data: { ride: 7 } },
      },
      {
        id,
        title: "QOR TAXI",
        body: "Taxi 101 · ≈ 3 min",
        channelId: QUIET_CHANNEL,
        autoCancel: true,
        extra: { tag: "ride-7", data: {} },
      },
    ]);
  });

  test("without channels (iOS refuses to make them) the notice still goes out", async () => {
    const { plugin, state } = fakePlugin();
    // Both channel calls reject; the adapter swallows that before it schedules, so `show` goes on.
    state.fails.add("createChannel");
    expect(await createNativeNotifications(plugin).show(accepted)).toBe(true);
    expect(state.scheduled.map((n) => n.body)).toEqual(["Taxi 101"]);
  });

  // Each row holds a label, the state the plugin reports (or "fails" for a rejected check), the
  // permit expected from it, and whether a notice goes out.
  test.each<[string, Display | "fails", string, boolean]>([
    ["granted", "granted", "granted", true],
    ["refused", "denied", "denied", false],
    ["not asked yet", "prompt", "askable", false],
    ["to be explained first (Android)", "prompt-with-rationale", "askable", false],
    ["unreadable", "fails", "unavailable", false],
  ])("permission %s: reads as %s, shown %s", async (_, display, permit, shows) => {
    // "fails" is no word of the plugin's, so the fake starts as "granted" there and only the
    // rejected check can hold the notice back.
    const { plugin, state } = fakePlugin(display === "fails" ? "granted" : display);
    if (display === "fails") state.fails.add("checkPermissions");
    const notices = createNativeNotifications(plugin);
    // `show` checks the permission again by itself, so the second result does not depend on the
    // first call.
    expect([await notices.permission(), await notices.show(accepted)]).toEqual([permit, shows]);
    expect(state.scheduled).toHaveLength(shows ? 1 : 0);
  });

  test("an ask resolves with the answer; a failed ask with the permission as it stands", async () => {
    const { plugin, state } = fakePlugin("prompt");
    state.answer = "denied";
    expect(await createNativeNotifications(plugin).requestPermission()).toBe("denied");
    // The first ask left `display` at "denied". Setting it back makes "askable" the proof that a
    // failed ask falls back to a fresh permission check.
    state.display = "prompt";
    state.fails.add("requestPermissions");
    expect(await createNativeNotifications(plugin).requestPermission()).toBe("askable");
  });

  test("a failed schedule shows nothing and says so", async () => {
    const { plugin, state } = fakePlugin();
    // Permission is granted and the channels succeed, so false can come only from the rejected
    // schedule.
    state.fails.add("schedule");
    expect(await createNativeNotifications(plugin).show(accepted)).toBe(false);
  });

  test("close cancels the tag's number and removes the shown one, even where one of them fails", async () => {
    const { plugin, state } = fakePlugin();
    const notices = createNativeNotifications(plugin);
    await notices.close("ride-7");
    // From here `cancel` rejects and records nothing, so "ride-8" is missing from `cancelled`. It
    // still appears in `removed`, because the adapter starts both calls and waits for both to
    // settle.
    state.fails.add("cancel");
    await notices.close("ride-8");
    expect(state.cancelled).toEqual([noticeId("ride-7")]);
    expect(state.removed).toEqual([noticeId("ride-7"), noticeId("ride-8")]);
  });

  test("a tap hands over the tag and data the notice carried; a dismissal or a foreign notice does nothing", async () => {
    const { plugin, fire } = fakePlugin();
    const notices = createNativeNotifications(plugin);
    const taps: NotificationTap[] = [];
    notices.onTap((tap) => taps.push(tap));
    await Promise.resolve();
    // `extra` is `unknown` so that the test can pass missing and malformed payloads.
    const notification = (extra: unknown): LocalNotificationSchema => ({
      id: 1,
      title: "t",
      body: "b",
      extra,
    });
    // The payload is valid here, so the action alone must stop it; the next two are taps stopped
    // by their payload.
    fire({ actionId: "dismiss", notification: notification({ tag: "ride-7", data: {} }) });
    fire({ actionId: "tap", notification: notification(undefined) });
    fire({ actionId: "tap", notification: notification({ tag: 7 }) });
    fire({
      actionId: "tap",
      notification: notification({ tag: "ride-7", data: { ride: 7, nested: { no: 1 } } }),
    });
    // One tap out of four gets through, and its data keeps the number `ride` without the `nested`
    // object.
    expect(taps).toEqual([{ tag: "ride-7", data: { ride: 7 } }]);
  });

  test("a plugin that cannot listen leaves the app running", async () => {
    const { plugin, state } = fakePlugin();
    state.fails.add("addListener");
    expect(() => createNativeNotifications(plugin).onTap(() => {})).not.toThrow();
    // `onTap` returns before the rejection is handled. Waiting a turn lets the adapter's catch run
    // inside the test; left uncaught, the rejection would be reported by Vitest as an error.
    await Promise.resolve();
  });
});
