import type { MapFactory } from "./types";

/** The street map on Leaflet. */
export function createLeafletMapFactory(): MapFactory {
  return {
    create() {
      throw new Error("not built yet");
    },
  };
}
