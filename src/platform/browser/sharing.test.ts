/*
 * Checks which outcome a share ends in and which browser calls it makes on the way, for share
 * sheet and clipboard being present, absent or refusing. The tables feed a pair of settings to a
 * fake navigator, which logs its calls in order, so a fallback shows as a second log entry.
 */
import { describe, expect, test } from "vitest";
import { createBrowserSharing, type ShareNavigator } from "./sharing";

/**
 * Sharing tells a cancel from a failure by the error's `name`, so a real Error is made and its
 * name overwritten; `instanceof Error` has to hold as well.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A navigator whose share and clipboard behave as told; null leaves the API out. */
function browser(share: null | "ok" | Error, clipboard: null | "ok" | Error) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  if (share !== null)
    nav.share = (data) => {
      calls.push(`share ${data.title}: ${data.text}`);
      return share === "ok" ? Promise.resolve() : Promise.reject(share);
    };
  if (clipboard !== null)
    nav.clipboard = {
      writeText: (text) => {
        calls.push(`copy ${text}`);
        return clipboard === "ok" ? Promise.resolve() : Promise.reject(clipboard);
      },
    };
  return { nav, calls };
}

describe("sharing in a browser", () => {
  test.each([
    ["the Web Share API", "ok", "ok", "shared", ["share T: x"]],
    ["the sheet closed by the user", named("AbortError"), "ok", "cancelled", ["share T: x"]],
    [
      "a refused share falls back to the clipboard",
      named("NotAllowedError"),
      "ok",
      "copied",
      ["share T: x", "copy x"],
    ],
    ["no Web Share API: the clipboard", null, "ok", "copied", ["copy x"]],
  ] as const)("%s", async (_, share, clipboard, outcome, calls) => {
    const b = browser(share, clipboard);
    await expect(createBrowserSharing(b.nav).share("x", "T")).resolves.toBe(outcome);
    // The whole log is compared: a closed sheet must leave just the share entry, with no copy
    // after it.
    expect(b.calls).toEqual(calls);
  });

  test.each([
    ["neither API", null, null],
    ["a clipboard that refuses", null, named("NotAllowedError")],
    ["a refused share and no clipboard", named("NotAllowedError"), null],
  ] as const)("%s: it rejects, so the app can say so", async (_, share, clipboard) => {
    await expect(createBrowserSharing(browser(share, clipboard).nav).share("x", "T")).rejects.toThrow();
  });
});
