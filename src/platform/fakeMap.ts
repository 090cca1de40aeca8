/*
 * Supplies a map factory whose `create` throws instead of returning a view.
 */
import type { MapFactory } from "./types";

export type FakeMapFactory = MapFactory;

export function fakeMap(): FakeMapFactory {
  return {
    create() {
      throw new Error("not built yet");
    },
  };
}
