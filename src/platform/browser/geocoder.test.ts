/*
 * Runs the geocoder client against scripted `fetch` functions, so nothing goes over a network.
 * Most tests create a client on a base address, call `search` or `reverse`, and compare the
 * outcome, often along with the requests that the transport recorded. They keep three outcomes
 * apart: places found, an empty list for no match, and a rejection for an answer or a question
 * that cannot be used. Towards the end, fake timers drive the time-out, once before the response
 * arrives and once within its body.
 */
import { afterEach, expect, test, vi } from "vitest";
import { createGeocoder, geocodeTimeoutMs } from "./geocoder";

// Runs after a failed test too, so a test that dies under fake timers does not leave the next one
// with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

interface Asked {
  url: string;
  method: string | undefined;
}

/** A scripted transport: every request is recorded and gets the one answer given. */
function scripted(answer: () => Response | Promise<Response>) {
  const asked: Asked[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is made, so a request whose answer rejects is still counted.
    asked.push({ url: String(input), method: init?.method });
    return answer();
  }) as typeof fetch;
  return { asked, fetchFn };
}

/**
 * Gives a function, not a `Response`, because a body can be read only once. `JSON.stringify` drops
 * keys set to undefined, so `lat: undefined` arrives as a missing field, while null arrives as
 * null.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

const place = {
  place_id: 7,
  lat: "52.2297000",
  lon: "21.0122000",
  category: "place",
  type: "house",
  display_name: "Marszałkowska 1, Śródmieście, Warszawa, województwo mazowieckie, 00-624, Polska",
};

/**
 * What `place` must turn into: "52.2297000" becomes the number 52.2297 and `display_name` becomes
 * `address`. `toEqual` also fails on extra keys, so `place_id`, `category` and `type` must not
 * come through.
 */
const result = {
  lat: 52.2297,
  lon: 21.0122,
  address: "Marszałkowska 1, Śródmieście, Warszawa, województwo mazowieckie, 00-624, Polska",
};

test.each([
  [
    "a relative base, on the page's origin",
    "/geocode/",
    "http://localhost:3000/geocode/search?q=Marsza%C5%82kowska+1&limit=5&format=jsonv2&accept-language=pl",
  ],
  [
    "an absolute base without its final slash",
    "https://dispatch.example.com/geo",
    "https://dispatch.example.com/geo/search?q=Marsza%C5%82kowska+1&limit=5&format=jsonv2&accept-language=pl",
  ],
])("search asks %s with the text, the format, a limit and the language", async (_name, base, url) => {
  const peer = scripted(json([place]));
  await expect(createGeocoder(base, peer.fetchFn).search("Marszałkowska 1", "pl")).resolves.toEqual([result]);
  expect(peer.asked).toEqual([{ url, method: "GET" }]);
});

// Put into the URL unencoded, "a&format=xml&q=b#frag" would split into q=a, a second format, a
// second q and a fragment.
test.each([
  ["a path", "../../api/tracking?x=1"],
  ["a query of its own", "a&format=xml&q=b#frag"],
  ["a full address", "https://elsewhere.example/evil"],
])("a search text with %s stays the value of q", async (_name, text) => {
  const peer = scripted(json([]));
  await createGeocoder("/geocode/", peer.fetchFn).search(text, "en");
  const url = new URL(peer.asked[0]?.url ?? "");
  expect(url.origin + url.pathname).toBe("http://localhost:3000/geocode/search");
  // Spreading lists each pair, repeated names included, where `searchParams.get` would show just
  // the first of them.
  expect([...url.searchParams]).toEqual([
    ["q", text],
    ["limit", "5"],
    ["format", "jsonv2"],
    ["accept-language", "en"],
  ]);
});

// `toFixed(7)` turns 52.23 into "52.2300000" and 1e-7 into "0.0000001". The service answers with a
// single object here, which `reverse` wraps in a list so that both look-ups give the same shape.
test("reverse asks for the point as plain decimals and turns the one place into a list", async () => {
  const peer = scripted(json(place));
  const geocoder = createGeocoder("/geocode/", peer.fetchFn);
  await expect(geocoder.reverse({ lat: 52.23, lon: 1e-7 }, "en")).resolves.toEqual([result]);
  expect(peer.asked).toEqual([
    {
      url: "http://localhost:3000/geocode/reverse?lat=52.2300000&lon=0.0000001&format=jsonv2&accept-language=en",
      method: "GET",
    },
  ]);
});

// This body comes with status 200, and its "error" key is what makes `reverse` give an empty list.
// `search` rejects the same body, since it accepts nothing but a list.
test("a point the service cannot name is no result", async () => {
  const peer = scripted(json({ error: "Unable to geocode" }));
  await expect(
    createGeocoder("/geocode/", peer.fetchFn).reverse({ lat: 52, lon: 21 }, "pl"),
  ).resolves.toEqual([]);
});

test("no match is a success with no result", async () => {
  const peer = scripted(json([]));
  await expect(createGeocoder("/geocode/", peer.fetchFn).search("nowhere", "pl")).resolves.toEqual([]);
});

// `readPlace` trims the address just to test for a blank one and returns the text untouched, so
// code that puts it into HTML has to escape it.
test("markup in an address is kept as it came, for the app to escape", async () => {
  const address = `<img src=x onerror="alert(1)">&amp; Nowy Świat 5`;
  const peer = scripted(json([{ ...place, display_name: address }]));
  const [first] = await createGeocoder("/geocode/", peer.fetchFn).search("x", "pl");
  expect(first?.address).toBe(address);
});

// Numbers skip the decimal pattern but not the range check.
test("coordinates given as numbers are read too", async () => {
  const peer = scripted(json([{ ...place, lat: 52.2297, lon: -0.5 }]));
  const [first] = await createGeocoder("/geocode/", peer.fetchFn).search("x", "pl");
  expect(first).toEqual({ ...result, lon: -0.5 });
});

// Each case: an answer the app must not act on; the search rejects and the app changes nothing.
test.each([
  ["an HTTP error", () => new Response('{"error":"Parameter q is required"}', { status: 400 })],
  ["a server error", () => new Response("oops", { status: 502 })],
  ["a body that is not JSON", () => new Response("<html>busy</html>", { status: 200 })],
  ["an empty body", () => new Response("", { status: 200 })],
  ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ["an object instead of a list", json({ error: "Unable to geocode" })],
  ["a list of strings", json(["Marszałkowska 1"])],
  ["a place without coordinates", json([{ display_name: "Somewhere" }])],
  ["a place with an empty latitude", json([{ ...place, lat: "" }])],
  ["a latitude that is not a number", json([{ ...place, lat: "NaN" }])],
  ["a latitude in hexadecimal", json([{ ...place, lat: "0x34" }])],
  ["a latitude beyond the pole", json([{ ...place, lat: "90.5" }])],
  ["a longitude beyond the date line", json([{ ...place, lon: "-180.01" }])],
  ["a place without an address", json([place, { ...place, display_name: undefined }])],
  ["an address that is not text", json([{ ...place, display_name: { text: "x" } }])],
  ["a blank address", json([{ ...place, display_name: "  " }])],
])("a search answered with %s rejects", async (_name, answer) => {
  const peer = scripted(answer);
  // "0x34" is the telling row: `Number` would read it as 52, a valid latitude, so only the decimal
  // pattern stops it. In the row without an address a good place comes first, and the whole answer
  // is still refused.
  await expect(createGeocoder("/geocode/", peer.fetchFn).search("Marszałkowska 1", "pl")).rejects.toThrow();
  // One request shows that the answer caused the failure, not a check before sending, and that
  // nothing was retried.
  expect(peer.asked).toHaveLength(1);
});

// A list is wrong here, where `search` requires one. The last row has an "error" key as well, but
// the HTTP status is checked before the body is read, so it rejects instead of giving an empty
// list.
test.each([
  ["a list", json([place])],
  ["a place without coordinates", json({ ...place, lat: undefined })],
  ["a place without an address", json({ ...place, display_name: null })],
  ["no JSON", () => new Response("nope")],
  ["an HTTP error", json({ error: "Parameters lat and lon must be numbers" }, 400)],
])("a reverse look-up answered with %s rejects", async (_name, answer) => {
  const peer = scripted(answer);
  await expect(
    createGeocoder("/geocode/", peer.fetchFn).reverse({ lat: 52, lon: 21 }, "pl"),
  ).rejects.toThrow();
});

test.each([
  ["a blank search", (geocoder: ReturnType<typeof createGeocoder>) => geocoder.search("  ", "pl")],
  [
    "a point without a latitude",
    (geocoder: ReturnType<typeof createGeocoder>) => geocoder.reverse({ lat: Number.NaN, lon: 21 }, "pl"),
  ],
  [
    "a point beyond the pole",
    (geocoder: ReturnType<typeof createGeocoder>) => geocoder.reverse({ lat: 91, lon: 21 }, "pl"),
  ],
])("%s is refused without asking the service", async (_name, ask) => {
  const peer = scripted(json([place]));
  await expect(ask(createGeocoder("/geocode/", peer.fetchFn))).rejects.toThrow();
  // This is the decisive check for the points: a list would make `reverse` reject in any case, so
  // the rejection alone would not prove that the point was refused beforehand.
  expect(peer.asked).toEqual([]);
});

test("a service that does not answer in 30 s fails the look-up and the request is aborted", async () => {
  // Must come before the look-up, because `fetchJson` sets its timer as soon as it is called.
  vi.useFakeTimers();
  let signal: AbortSignal | undefined;
  const fetchFn = ((_input: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      signal = init?.signal ?? undefined;
      // As the real `fetch` does, the promise rejects on abort. Without this it would never
      // settle, and the look-up would hang.
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    })) as typeof fetch;
  const search = createGeocoder("/geocode/", fetchFn).search("Marszałkowska 1", "pl");
  // Handlers are attached before the clock moves, since the rejection happens while it is being
  // advanced and would otherwise count as unhandled.
  const outcome = search.then(
    () => "answered",
    (error: Error) => error.message,
  );
  // At 29,999 ms the request must still be running; the next millisecond aborts it.
  await vi.advanceTimersByTimeAsync(geocodeTimeoutMs - 1);
  expect(signal?.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(signal?.aborted).toBe(true);
  await expect(outcome).resolves.toBe(`no answer within ${geocodeTimeoutMs} ms`);
});

test("the time-out also covers an answer whose body never ends", async () => {
  vi.useFakeTimers();
  const fetchFn = ((_input: string | URL | Request, init?: RequestInit) => {
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode("[{"));
        // A stream made by hand knows nothing of the signal, so the abort is passed on as a stream
        // error, which ends the wait in `response.text()`.
        init?.signal?.addEventListener("abort", () =>
          controller.error(new DOMException("aborted", "AbortError")),
        );
      },
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  }) as typeof fetch;
  const outcome = createGeocoder("/geocode/", fetchFn)
    .reverse({ lat: 52, lon: 21 }, "pl")
    .then(
      () => "answered",
      (error: Error) => error.message,
    );
  await vi.advanceTimersByTimeAsync(geocodeTimeoutMs);
  await expect(outcome).resolves.toBe(`no answer within ${geocodeTimeoutMs} ms`);
});

// `createGeocoder` keeps a null base without throwing, and the error comes from `address`, before
// any request is made.
test("a base that is no address fails each look-up instead of the start", async () => {
  const peer = scripted(json([place]));
  const geocoder = createGeocoder("http://[broken", peer.fetchFn);
  await expect(geocoder.search("Marszałkowska 1", "pl")).rejects.toThrow("no geocoder address");
  await expect(geocoder.reverse({ lat: 52, lon: 21 }, "pl")).rejects.toThrow("no geocoder address");
  expect(peer.asked).toEqual([]);
});
