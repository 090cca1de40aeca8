import type { GeocodeResult, Geocoder } from "../types";

/** One look-up that waits for the test to answer it. */
export interface PendingGeocode {
  /** The call as `calls` records it. */
  readonly call: string;
  answer(results: GeocodeResult[]): void;
  fail(): void;
}

/** A scripted geocoder: records every call and answers only when the test says so, or never; a
 * blank search is refused at once, as the real client refuses it. */
export interface FakeGeocoder extends Geocoder {
  /** Every call in order: "search Marszałkowska 1 pl", "reverse 52.23,21.01 pl". */
  calls: string[];
  /** The look-ups not yet answered, oldest first. */
  pending: PendingGeocode[];
}

export function fakeGeocoder(): FakeGeocoder {
  const geocoder: FakeGeocoder = {
    calls: [],
    pending: [],
    search(query, lang) {
      // As the real client: a blank query is refused at once, and nothing waits for an answer.
      if (query.trim() === "") {
        geocoder.calls.push(`search ${query} ${lang}`);
        return Promise.reject(new Error("nothing to search for"));
      }
      return ask(`search ${query} ${lang}`);
    },
    reverse: (point, lang) => ask(`reverse ${point.lat},${point.lon} ${lang}`),
  };

  function ask(call: string): Promise<GeocodeResult[]> {
    geocoder.calls.push(call);
    return new Promise((resolve, reject) => {
      const settle = (done: () => void) => {
        const at = geocoder.pending.indexOf(pending);
        if (at < 0) throw new Error(`${call}: answered already`);
        geocoder.pending.splice(at, 1);
        done();
      };
      const pending: PendingGeocode = {
        call,
        answer: (results) => settle(() => resolve(results.map((result) => ({ ...result })))),
        fail: () => settle(() => reject(new Error("fake geocoder failure"))),
      };
      geocoder.pending.push(pending);
    });
  }

  return geocoder;
}
