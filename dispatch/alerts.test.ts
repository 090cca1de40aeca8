import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createAlertHub } from "./alerts/index.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { formBody, post } from "./testing/wire.js";

let dispatch: Dispatch;

beforeAll(async () => {
  dispatch = await startTestDispatch({ alertHold: 1 });
});

afterAll(async () => {
  await dispatch.close();
});

/**
 * Binding comes first because a wait for an unbound client is answered with an error. A fresh
 * client per test also keeps a pass left over in the hub from reaching the next test.
 */
async function bound(): Promise<string> {
  const created = await post(dispatch.url, "tracking", [
    ["saveClient", { client: { groupName: "qorTalvik" } }],
  ]);
  const identifier = created.saveClient.client.identifier as string;
  expect((await post(dispatch.url, "alehan", [["bindClient", { identifier }]])).bindClient.ret).toBe("ok");
  return identifier;
}

const wait = (identifier: string, signal?: AbortSignal) =>
  fetch(`${dispatch.url}/api/alehan`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: formBody([["waitForAlert", { identifier, counter: 1 }]]),
    signal: signal ?? null,
  }).then((r) => r.json() as Promise<{ waitForAlert: { ret: string } }>);

const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 5 });

describe("the alert channel", () => {
  test("a held wait wakes when a message is queued; one queued between waits lets the next through at once", async () => {
    const id = await bound();
    const held = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await held).waitForAlert).toEqual({ ret: "ok" });
    // No wait is held now, so the hub notes one pass for this client, and the next wait uses it up
    // without being held.
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await wait(id)).waitForAlert).toEqual({ ret: "ok" });
    expect(dispatch.alerts.held()).toBe(0);
  });

  test("messages already announced but not yet read do not answer every wait at once", async () => {
    const id = await bound();
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await wait(id)).waitForAlert).toEqual({ ret: "ok" });
    // The client has not read its message (it may not hold its access code yet): the next wait is held.
    const next = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    // The message is still unread, yet the wait is held: the first wait used up the pass, and
    // passes, not unread messages, decide.
    expect(dispatch.store.messages.count(id)).toBe(1);
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await next).waitForAlert).toEqual({ ret: "ok" });
  });

  test("a newer wait leaves the older held, and a message answers both", async () => {
    const id = await bound();
    const older = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    const newer = wait(id);
    await until(() => dispatch.alerts.held() === 2);
    dispatch.queueMessage(id, { session: "s", answer: null, info: "CLOSE", driverView: null });
    expect([(await older).waitForAlert, (await newer).waitForAlert]).toEqual([{ ret: "ok" }, { ret: "ok" }]);
  });

  test("an unbind, from anyone, neither ends a held wait nor turns later waits away", async () => {
    const id = await bound();
    const held = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    expect(
      (await post(dispatch.url, "alehan", [["unbindClient", { identifier: id }]])).unbindClient.ret,
    ).toBe("ok");
    expect(dispatch.alerts.held()).toBe(1);
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await held).waitForAlert).toEqual({ ret: "ok" });
    // The message before found a wait to answer and left no pass, so this wait is held rather than
    // let through or refused.
    const later = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await later).waitForAlert).toEqual({ ret: "ok" });
  });

  test("a wait is answered ok when the hold limit passes", async () => {
    const id = await bound();
    expect((await wait(id)).waitForAlert).toEqual({ ret: "ok" });
  });

  test("a closed connection drops its wait", async () => {
    const id = await bound();
    const controller = new AbortController();
    const held = wait(id, controller.signal).catch(() => "aborted");
    await until(() => dispatch.alerts.held() === 1);
    controller.abort();
    expect(await held).toBe("aborted");
    await until(() => dispatch.alerts.held() === 0);
  });
});

describe("the alert channel under a stranger's waits", () => {
  let held: Dispatch;
  beforeAll(async () => {
    // A long hold, so that only a message or a push-out answers a wait here.
    held = await startTestDispatch({ alertHold: 120, alertWaitsPerClient: 4 });
  });
  afterAll(async () => {
    await held.close();
  });

  const waitOn = (identifier: string) =>
    post(held.url, "alehan", [["waitForAlert", { identifier, counter: 1 }]]).then((r) => r.waitForAlert);

  test("past four waits the oldest is answered ok, never error; the app waiting again still hears its message", async () => {
    const created = await post(held.url, "tracking", [
      ["saveClient", { client: { groupName: "qorTalvik" } }],
    ]);
    const id = created.saveClient.client.identifier as string;
    await post(held.url, "alehan", [["bindClient", { identifier: id }]]);
    // The app's channel: wait, and wait again after every "ok", as the app does.
    const answers: string[] = [];
    const app = (async () => {
      while (answers.length < 2) answers.push((await waitOn(id)).ret);
    })();
    // The app's wait must be the oldest before the stranger's six arrive. With 4 kept, the fifth
    // wait pushes it out, and it gets its "ok" after the eviction pause.
    await until(() => held.alerts.held() === 1);
    // A stranger who knows the identifier holds waits of its own, more than the hub keeps.
    const stranger = Array.from({ length: 6 }, () => waitOn(id));
    await until(() => answers.length > 0);
    expect(answers).toEqual(["ok"]);
    // The count is 4 whether or not the app has waited again. If it has not, the message leaves a
    // pass for its next wait, so the second answer comes either way.
    await until(() => held.alerts.held() === 4);
    held.queueMessage(id, { session: "s", answer: "ACCEPT", info: null, driverView: null });
    await app;
    expect(answers.every((ret) => ret === "ok")).toBe(true);
    expect((await Promise.all(stranger)).map((r) => r.ret)).toEqual(Array(6).fill("ok"));
  });
});

describe("the hub on the stand-in's clock", () => {
  const neverAborted = new AbortController().signal;

  test.each([
    ["within the rejoin pause, lets the next wait through at once", 1_999, true],
    ["after it, leaves the next wait held", 2_000, false],
  ])("a message queued after a wait's answer, %s", async (_what, after, through) => {
    let time = 0;
    const hub = createAlertHub({ holdSeconds: 120, waitsPerClient: 4, now: () => time });
    const first = hub.hold("a", neverAborted);
    hub.notify("a");
    expect(await first).toEqual({ ret: "ok" });
    // Another wait is held, so the hub cannot tell from an empty list that the app is between waits.
    const other = hub.hold("a", neverAborted);
    time += after;
    // `first` was answered at 0. At 1,999 that lies within the default pause of 2,000 ms, so one
    // pass is owed besides the answer to `other`. At 2,000 it no longer does, and since a wait is
    // held, nothing is owed.
    hub.notify("a");
    expect(await other).toEqual({ ret: "ok" });
    expect(hub.takeUnseen("a")).toBe(through);
    hub.close();
  });
});
