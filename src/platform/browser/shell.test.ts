/*
 * Drives the browser shell through DOM events on the test page and checks which handlers, dialogs
 * and device calls come out. Each test makes its own shell, but the listeners that a shell puts on
 * `document` and `window` are not removed, so they go on hearing the events of later tests. The
 * code for dialogs, the beep and the closed page arrives by dynamic import, so the tests wait for
 * its effect before they assert. The body, stubbed globals and spies are reset after each test;
 * the browser history is not.
 */
import { afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { createBrowserShell } from "./shell";

// The shell loads these at their first use; loaded once here, each later load is quick.
beforeAll(async () => {
  await Promise.all([import("./dialog"), import("./beep"), import("./closedPage")]);
});

/** Lets the shell's loads of its later pieces finish. */
async function settle(): Promise<void> {
  // Several timer turns, because a load followed by its `then` handlers may need more than one.
  // This serves where a test must show that nothing further happens, for which there is no
  // condition to wait on.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function press(target: EventTarget, key: string): KeyboardEvent {
  // `bubbles` lets a key pressed on a button or the body reach the shell's listener on `document`.
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function setVisibility(state: DocumentVisibilityState): void {
  // Defined on `document` itself, this getter hides the inherited one, and `configurable` lets the
  // next call define it again. The event has to come second, since the shell reads the state when
  // the event arrives.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** The one dialog on the page, once its code has come. */
async function openDialog(): Promise<HTMLDialogElement> {
  // The shell shows a dialog only after its import has resolved, so right after `confirm` or
  // `alert` there is none to find yet.
  await vi.waitUntil(() => document.querySelector("dialog"));
  const dialogs = document.querySelectorAll("dialog");
  expect(dialogs).toHaveLength(1);
  return dialogs[0] as HTMLDialogElement;
}

afterEach(() => {
  // A dialog left in the body by one test would be found by the next test's `openDialog`.
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the browser shell's events", () => {
  test("page visibility drives pause and resume", () => {
    const shell = createBrowserShell();
    const seen: string[] = [];
    shell.onPause(() => seen.push("pause"));
    shell.onResume(() => seen.push("resume"));
    setVisibility("hidden");
    setVisibility("visible");
    setVisibility("hidden");
    // Each event reaches both listeners, and the state lets just one of them call its handler:
    // hidden, visible, hidden gives pause, resume, pause.
    expect(seen).toEqual(["pause", "resume", "pause"]);
  });

  test("Escape and the browser's back are the back key, and the back entry is put back", () => {
    const shell = createBrowserShell();
    const back = vi.fn();
    shell.onBackKey(back);
    // Registering the handler pushes the marked entry at once, so the browser's first back uses up
    // that entry and does not leave the page.
    expect(history.state).toEqual({ qorBack: true });
    press(document.body, "Escape");
    press(document.body, "Enter");
    // The mark is cleared by hand, because a dispatched `popstate` moves nothing in the history.
    // Finding it again below proves that the listener pushed a new entry.
    history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(back).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual({ qorBack: true });
  });

  test("the Escape that acts as the back key is cancelled, so it cannot also close what it opens", () => {
    const shell = createBrowserShell();
    shell.onBackKey(() => {});
    // The press is cancelled before the handler runs, so an empty handler is enough to see it.
    // Enter is turned away earlier and keeps its default action.
    expect(press(document.body, "Escape").defaultPrevented).toBe(true);
    expect(press(document.body, "Enter").defaultPrevented).toBe(false);
  });

  test.each([
    ["Escape", () => press(document.body, "Escape")],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }))],
  ])("%s while one of our dialogs is coming or open opens no second one", async (_name, act) => {
    const shell = createBrowserShell();
    // Shells of earlier tests still listen to this page: this one acts only during its own test.
    let live = true;
    onTestFinished(() => {
      live = false;
    });
    const back = vi.fn(() => {
      if (live) shell.confirm("Close the app?", "QOR", ["No", "Yes"], () => {});
    });
    shell.onBackKey(back);
    // The first act raises the shell's count of coming dialogs to 1 within the handler, so the
    // second act finds it raised and is dropped. By the third the count is back at 0, and only the
    // open dialog itself can hold the key back.
    act();
    expect(back).toHaveBeenCalledTimes(1);
    // Its code is still on its way: the dialog counts as open already.
    act();
    expect(back).toHaveBeenCalledTimes(1);
    await openDialog();
    act();
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
  });

  test("ready fires once, after the current task", async () => {
    const ready = vi.fn();
    createBrowserShell().onReady(ready);
    // The callback must not run inside the registration. The wait then sees the first call, and
    // settling gives a second one time to show up.
    expect(ready).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe("the browser shell's dialogs", () => {
  test("the confirmation shows title, message and the labels in order", async () => {
    createBrowserShell().confirm("Close the app?", "QOR", ["No", "Yes"], () => {});
    const dialog = await openDialog();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("QOR");
    expect(dialog.querySelector("p")?.textContent).toBe("Close the app?");
    // The order matters because a button answers with its place counted from 1: here No is 1 and
    // Yes is 2.
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["No", "Yes"]);
  });

  // Buttons answer 1 or 2, while both ways of closing without a choice answer 0, so a caller can
  // tell them apart.
  test.each([
    ["the first button", (d: HTMLDialogElement) => d.querySelectorAll("button")[0]?.click(), 1],
    ["the second button", (d: HTMLDialogElement) => d.querySelectorAll("button")[1]?.click(), 2],
    ["Escape", (d: HTMLDialogElement) => press(d, "Escape"), 0],
    [
      "a close request",
      (d: HTMLDialogElement) => d.dispatchEvent(new Event("cancel", { cancelable: true })),
      0,
    ],
  ])("%s answers %i once and closes the dialog", async (_name, act, expected) => {
    const done = vi.fn();
    createBrowserShell().confirm("Close the app?", "QOR", ["No", "Yes"], done);
    const dialog = await openDialog();
    act(dialog);
    // The same element is acted on again after it has answered: a late click or key must not call
    // `done` a second time.
    act(dialog);
    expect(done.mock.calls).toEqual([[expected]]);
    expect(document.querySelector("dialog")).toBeNull();
  });

  test("the Escape that dismisses a dialog is not also the back key", async () => {
    const shell = createBrowserShell();
    const back = vi.fn();
    const done = vi.fn();
    shell.onBackKey(back);
    shell.confirm("Close the app?", "QOR", ["No", "Yes"], done);
    // The key starts on a button in the dialog and bubbles to `document`, where the shell listens
    // too. By then the dialog may already be closed, so asking whether one is open would not be
    // enough; the shell also asks `tookKey` about the event.
    press((await openDialog()).querySelector("button") as HTMLButtonElement, "Escape");
    expect(done.mock.calls).toEqual([[0]]);
    expect(back).not.toHaveBeenCalled();
  });

  test("an alert shows its text as text, never as markup", async () => {
    // Parsed as markup, this would create an `img` and a `b` element. Comparing the full text
    // below also covers the line break.
    const text = 'Device Name: <img src="x" onerror="alert(1)">\nDevice Browser: <b>1</b>';
    createBrowserShell().alert(text);
    const dialog = await openDialog();
    expect(dialog.querySelector("img, b")).toBeNull();
    expect(dialog.querySelector("p")?.textContent).toBe(text);
    dialog.querySelector("button")?.click();
    expect(document.querySelector("dialog")).toBeNull();
  });
});

describe("the browser shell's device side", () => {
  test("exit closes the window, says the app is closed, offers to open it again and ends the back key", async () => {
    // Replaced so that the test's window stays open and the call can be counted.
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    const shell = createBrowserShell();
    const back = vi.fn();
    shell.onBackKey(back);
    document.body.innerHTML = "<main id='pageHome'>map</main>";
    shell.exit();
    expect(close).toHaveBeenCalledTimes(1);
    await vi.waitUntil(() => document.querySelector(".qor-closed"));
    expect(document.getElementById("pageHome")).toBeNull();
    expect(document.body.textContent).toContain("Aplikacja została zamknięta.");
    expect(document.querySelector("button")?.textContent).toBe("Otwórz ponownie");
    // Both listeners are still registered after `exit`; the shell's closed flag, set before
    // anything is loaded, is what keeps them from calling the handler.
    press(document.body, "Escape");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(back).not.toHaveBeenCalled();
  });

  test("vibration is false without the Vibration API and passes through with it", () => {
    // The shell checks at each call that `navigator.vibrate` is a function, so `undefined` counts
    // as a missing API and gives false.
    vi.stubGlobal("navigator", { ...navigator, vibrate: undefined });
    expect(createBrowserShell().vibrate(1000)).toBe(false);
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, vibrate });
    expect(createBrowserShell().vibrate(1000)).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(1000);
  });

  test("the beep makes its audio context at the first beep, once, and is silent without Web Audio", async () => {
    vi.stubGlobal("AudioContext", undefined);
    expect(() => createBrowserShell().beep()).not.toThrow();
    // This beep must be over before the constructor is replaced below; running late, it would find
    // the fake one and could add entries to its log.
    await settle();

    const made: string[] = [];
    // One object serves as oscillator and as gain, so it has members for both. `connect` returns
    // its argument, which lets connections be chained. `param` is declared further down, which
    // works because `node` is not called before then.
    const node = () => ({
      connect: (next: unknown) => next,
      frequency: {},
      gain: param(),
      start: () => made.push("start"),
      stop() {},
    });
    const param = () => ({ setValueAtTime() {}, exponentialRampToValueAtTime() {} });
    // A plain function can be called with `new`, which an arrow function cannot, and the object it
    // returns becomes the result.
    vi.stubGlobal("AudioContext", function FakeContext() {
      made.push("context");
      return { state: "running", currentTime: 0, destination: {}, createOscillator: node, createGain: node };
    });
    const shell = createBrowserShell();
    expect(made).toEqual([]);
    shell.beep();
    shell.beep();
    // Two beeps should give three entries: one context and two starts. Settling afterwards gives
    // an unwanted fourth the time to appear.
    await vi.waitUntil(() => made.length >= 3);
    await settle();
    expect(made).toEqual(["context", "start", "start"]);
  });

  test("device details name the browser and leave out what it does not give", async () => {
    const details = await createBrowserShell().deviceDetails();
    expect(details).toMatchObject({ shell: "Browser", platform: "web" });
    expect(details.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // A detail the browser does not give must be absent as a key: one present with `undefined` or
    // an empty text would fail here.
    expect(Object.values(details).every((value) => typeof value === "string" && value !== "")).toBe(true);
  });
});
