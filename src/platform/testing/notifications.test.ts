/*
 * Checks the in-memory notification fake against its own record, since other tests rely on what it
 * reports. Calls go through the same methods the app uses, and the results are read back from
 * `calls`, `shown` and the returned promises. Permission comes first in each flow: without it a
 * notice is logged but never reaches the tray.
 */
import { describe, expect, test } from "vitest";
import type { NotificationTap } from "../types";
import { fakeNotifications } from "./notifications";

describe("the fake notifications", () => {
  test("hold one notice per tag, record every call, and show nothing until allowed", async () => {
    const notices = fakeNotifications();
    // The default permit is "askable", so this resolves false, yet the call still enters the log
    // with its "(not shown)" mark.
    expect(await notices.show({ tag: "ride-7", title: "T", body: "early", loud: true })).toBe(false);
    expect(await notices.requestPermission()).toBe("granted");
    await notices.show({ tag: "ride-7", title: "T", body: "accepted", loud: true });
    await notices.show({ tag: "ride-7", title: "T", body: "≈ 3 min", loud: false });
    await notices.show({ tag: "ride-8", title: "T", body: "refused", loud: true });
    await notices.close("ride-8");
    expect(notices.calls).toEqual([
      "show ride-7 loud: T / early (not shown)",
      "ask",
      "show ride-7 loud: T / accepted",
      "show ride-7 quiet: T / ≈ 3 min",
      "show ride-8 loud: T / refused",
      "close ride-8",
    ]);
    // The quiet ride-7 notice replaced the loud one under the same tag, and ride-8 was closed,
    // leaving one.
    expect([...notices.shown.values()].map((n) => n.body)).toEqual(["≈ 3 min"]);
  });

  test.each([
    ["askable", "denied", "denied"],
    ["denied", "granted", "denied"],
    ["unavailable", "granted", "unavailable"],
  ] as const)("asked while %s with the answer %s, the permission is %s", async (permit, answer, after) => {
    const notices = fakeNotifications(permit);
    // The answer counts only while the permit is "askable"; a denied permit stays denied even with
    // "granted" waiting here.
    notices.answer = answer;
    expect(await notices.requestPermission()).toBe(after);
    expect(await notices.permission()).toBe(after);
  });

  test("a tap takes the notice from the tray and hands its data over; a tap on nothing is the test's mistake", async () => {
    const notices = fakeNotifications("granted");
    const taps: NotificationTap[] = [];
    notices.onTap((tap) => taps.push(tap));
    await notices.show({ tag: "ride-7", title: "T", body: "b", loud: true, data: { ride: 7 } });
    notices.fireTap("ride-7");
    expect([taps, notices.shown.size]).toEqual([[{ tag: "ride-7", data: { ride: 7 } }], 0]);
    expect(() => notices.fireTap("ride-7")).toThrow(/no notification/);
  });
});
