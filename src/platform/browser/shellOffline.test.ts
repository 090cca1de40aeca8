// The shell's later pieces may fail to load (offline before the worker kept them): it stays sound.
import { afterEach, expect, test, vi } from "vitest";
import { createBrowserShell } from "./shell";

// The throwing factory makes the shell's dynamic import reject, as a failed download would.
// `./shell` itself still loads, because it imports this module only when a dialog is first wanted.
vi.mock("./dialog", () => {
  throw new Error("offline");
});
vi.mock("./closedPage", () => {
  throw new Error("offline");
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test("a confirmation whose code cannot load counts as dismissed, and frees the back key", async () => {
  const shell = createBrowserShell();
  const answers: number[] = [];
  const back = vi.fn(() => shell.confirm("Close the app?", "QOR", ["No", "Yes"], (b) => answers.push(b)));
  shell.onBackKey(back);
  document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  await vi.waitUntil(() => answers.length > 0);
  expect(answers).toEqual([0]);
  // This key gets through only if the failed load lowered the count of coming dialogs again. Left
  // at 1, the count would make the shell drop each later back key.
  document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  expect(back).toHaveBeenCalledTimes(2);
});

test("an alert whose code cannot load still shows its text through the browser's own alert", async () => {
  const alert = vi.fn();
  // The shell looks up `globalThis.alert` only once the load has failed, so the stub has to be in
  // place until then.
  vi.stubGlobal("alert", alert);
  createBrowserShell().alert("Device Name: unknown");
  await vi.waitUntil(() => alert.mock.calls.length > 0);
  expect(alert.mock.calls).toEqual([["Device Name: unknown"]]);
});

test("an exit whose closed page cannot load still empties the page", async () => {
  vi.spyOn(window, "close").mockImplementation(() => {});
  document.body.innerHTML = "<main id='pageHome'>map</main>";
  createBrowserShell().exit();
  // The page is emptied by the import's rejection handler, which runs after `exit` has returned.
  await vi.waitUntil(() => document.body.childElementCount === 0);
  expect(document.getElementById("pageHome")).toBeNull();
});
