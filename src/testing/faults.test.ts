/*
 * Runs throwing handlers under the guard to check that a malformed reply leaves no recorded fault,
 * while a RangeError is recorded until taken.
 */
import { expect, test } from "vitest";
import { quietly } from "../core";
import { objectAt } from "../server";
import { takeFaults } from "./faults";
import { testApp } from "./testApp";

test("a test's app records what its guard caught, except a reply that lacks a member", () => {
  const { app } = testApp();
  // The empty object has no `mes`, so `objectAt` throws MalformedReply, which the app's fault
  // recorder skips.
  quietly(app, () => objectAt({}, "mes"))();
  expect(takeFaults(app)).toEqual([]);
  quietly(app, () => {
    throw new RangeError("a bug in a handler");
  })();
  expect(takeFaults(app)).toEqual([new RangeError("a bug in a handler")]);
  // Taken faults are gone: nothing is left to fail this test.
  expect(takeFaults(app)).toEqual([]);
});
