/*
 * Drives the scripted geocoder and checks its two lists, the record of calls and the look-ups
 * still waiting. Outcomes are gathered as text and read after a flush, since promise callbacks run
 * later than the answer.
 */
import { expect, test } from "vitest";
import { fakeGeocoder } from "./geocoder";
import { flush } from "./index";

const place = { lat: 52.23, lon: 21.01, address: "Marszałkowska 1, Warszawa" };

test("records each call and settles each one when the test answers or fails it, or never", async () => {
  const geocoder = fakeGeocoder();
  const outcomes: string[] = [];
  const track = (name: string, asked: Promise<unknown>) =>
    asked.then(
      (results) => outcomes.push(`${name} ${JSON.stringify(results)}`),
      () => outcomes.push(`${name} failed`),
    );
  track("search", geocoder.search("Marszałkowska 1", "pl"));
  track("reverse", geocoder.reverse({ lat: 52.23, lon: 21.01 }, "en"));
  track("unanswered", geocoder.search("Targowa 72", "pl"));
  expect(geocoder.calls).toEqual([
    "search Marszałkowska 1 pl",
    "reverse 52.23,21.01 en",
    "search Targowa 72 pl",
  ]);
  expect(geocoder.pending.map((pending) => pending.call)).toEqual(geocoder.calls);

  // Keeps hold of both entries, because settling one takes it out of `pending`.
  const [search, reverse] = geocoder.pending;
  // Settled against the order of asking, so the outcomes must follow the test's answers and not
  // the calls.
  reverse?.fail();
  search?.answer([place]);
  await flush();
  expect(outcomes).toEqual(["reverse failed", `search ${JSON.stringify([place])}`]);
  expect(geocoder.pending.map((pending) => pending.call)).toEqual(["search Targowa 72 pl"]);
  // The entry has left the list, so a second answer finds no place for it and throws.
  expect(() => search?.answer([])).toThrow("answered already");
});

test.each(["", "   ", "\t\n"])(
  "a blank search %j is refused at once and waits for no answer",
  async (query) => {
    const geocoder = fakeGeocoder();
    await expect(geocoder.search(query, "pl")).rejects.toThrow("nothing to search for");
    expect(geocoder.calls).toEqual([`search ${query} pl`]);
    expect(geocoder.pending).toEqual([]);
  },
);
