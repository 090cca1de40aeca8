import { afterAll, beforeAll, describe, expect, test } from "vitest";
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

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe("the alert channel", () => {
  test("a held wait wakes when a message is queued; one queued between waits lets the next through at once", async () => {
    const id = await bound();
    const held = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await held).waitForAlert).toEqual({ ret: "ok" });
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
    expect(dispatch.store.messages.count(id)).toBe(1);
    dispatch.queueMessage(id, { session: "s", answer: "REJECT", info: null, driverView: null });
    expect((await next).waitForAlert).toEqual({ ret: "ok" });
  });

  test("a newer wait supersedes the older, which is answered error", async () => {
    const id = await bound();
    const older = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    const newer = wait(id);
    expect((await older).waitForAlert).toEqual({ ret: "error" });
    dispatch.queueMessage(id, { session: "s", answer: null, info: "CLOSE", driverView: null });
    expect((await newer).waitForAlert).toEqual({ ret: "ok" });
  });

  test("unbinding ends a held wait and later waits are refused", async () => {
    const id = await bound();
    const held = wait(id);
    await until(() => dispatch.alerts.held() === 1);
    expect(
      (await post(dispatch.url, "alehan", [["unbindClient", { identifier: id }]])).unbindClient.ret,
    ).toBe("ok");
    expect((await held).waitForAlert).toEqual({ ret: "error" });
    expect((await wait(id)).waitForAlert).toEqual({ ret: "error" });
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
