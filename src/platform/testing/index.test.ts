/*
 * Checks that the in-memory stores obey the availability flag and that a platform's two stores log
 * their reads into one shared list.
 */
import { describe, expect, test } from "vitest";
import { fakePlatform, fakeStorage } from "./index";

describe("the fake stores", () => {
  test.each([
    [true, "2", null],
    [false, null, "1"],
  ])(
    "with storage available %s, a write reads back %j and a removed key is left %j",
    (available, read, left) => {
      const store = fakeStorage({ gone: "1" }, available);
      store.set("kept", "2");
      store.remove("gone");
      // Without storage `get` gives null whatever is held, so `data` is read directly to show that
      // "gone" still has its "1".
      expect([store.get("kept"), store.data.get("gone") ?? null]).toEqual([read, left]);
      expect(store.data.has("kept")).toBe(available);
    },
  );

  test("a platform's two stores record their reads in one list, in order", () => {
    const platform = fakePlatform({ lang: "en" }, { code: "c" });
    platform.storage.get("lang");
    platform.secrets.get("code");
    platform.storage.get("absent");
    expect(platform.reads).toEqual(["lang", "code", "absent"]);
  });
});
