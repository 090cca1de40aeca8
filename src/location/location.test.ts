/*
 * Drives a started app through its test location service, geocoder and map, and reads the outcome
 * from the app's state, the page and the recorded requests. A test pushes fixes or failures in by
 * hand, answers the waiting look-ups itself and moves a fake clock. The order of these steps
 * matters: look-up answers take effect after `await flush()`, and the window and hiding timers
 * fire only when the clock is advanced. The last group needs no app and checks the comparison of
 * typed and found addresses alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { restoreSettings } from "../app";
import { flush } from "../platform/testing";
import { startedApp, type TestAppOptions, testApp } from "../testing/testApp";
import { differsFromTyped, getLocation, myLocation } from ".";

// The fake clock must be in place before a test starts its app, or the 12 s window and the 2 s
// hiding would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * 40 m is within the default limit of 100 m, so this fix counts as good; tests of a poor fix
 * override the accuracy with 250.
 */
const here = { lat: 52.2297, lon: 21.0122, accuracy: 40 };
const byId = (id: string) => document.getElementById(id);
/**
 * A missing element gives undefined, not false, and so counts as not shown.
 */
const shown = (id: string) => byId(id)?.hidden === false;

/**
 * The app has already asked for a position when this returns, so a test's first fix or failure
 * answers the start-up request.
 */
function started(options: TestAppOptions = {}, userAgent?: string) {
  const t = startedApp(options, userAgent);
  const queries = () => t.platform.http.withParam("findDrivers").length;
  // Null while the dialog is hidden, so a text left in it from an earlier warning does not pass
  // for a shown one.
  const result = () => (shown("orderResult") ? byId("kom107")?.textContent : null);
  return { ...t, queries, result };
}

describe("locating the user", () => {
  test("a first fix at 40 m: no warning, the address in the status line, a query at once and 12 s later, then the watch stops", async () => {
    const t = started();
    expect(t.location.calls).toEqual(["watch w1"]);
    expect(t.location.lastOptions).toEqual({ enableHighAccuracy: true, maximumAge: 30000, timeout: 27000 });
    t.location.fix(here);
    expect(t.app.geo).toEqual({ lat: here.lat, lon: here.lon, clat: here.lat, clon: here.lon });
    expect(t.platform.map.view.markerTitled("You are here!")).toMatchObject({
      onMap: true,
      icon: "images/man.png",
    });
    // The query is sent inside the fix's own callback, so it is counted before any flush or clock
    // step.
    expect(t.queries()).toBe(1);
    expect(t.result()).toBeNull();
    expect(t.geocoder.calls).toEqual(["reverse 52.2297,21.0122 pl"]);
    t.geocoder.pending[0]?.answer([
      { lat: here.lat, lon: here.lon, address: "Marszałkowska 1, <b>Warszawa</b>" },
    ]);
    await flush();
    // textContent showing the tags literally proves the address was escaped; as markup, the tags
    // would be gone from the text.
    expect(byId("simpleMessage")?.textContent).toBe("Marszałkowska 1, <b>Warszawa</b>");
    expect(t.app.loc_address).toBe("Marszałkowska 1, <b>Warszawa</b>");
    // Exactly the window's length: its timer clears w1 and sends the second query.
    vi.advanceTimersByTime(12_000);
    expect(t.location.calls).toEqual(["watch w1", "clear w1"]);
    // The poll loop's own full query at tick 15 has not come yet; these are the fix's two.
    expect(t.queries()).toBe(2);
  });

  test("the first fix asks for the taxis before the map moves there (its tiles) and before the address", () => {
    const t = started();
    const view = t.platform.map.view;
    const queriesWhen: Record<string, number> = {};
    const setCenter = view.setCenter;
    view.setCenter = (point) => {
      // `??=` keeps the count of the first call, even a 0, so a query sent only after the map
      // moved would show up as center: 0.
      queriesWhen.center ??= t.queries();
      setCenter(point);
    };
    const reverse = t.geocoder.reverse;
    t.geocoder.reverse = (point, lang) => {
      queriesWhen.address ??= t.queries();
      return reverse(point, lang);
    };
    t.location.fix(here);
    expect(queriesWhen).toEqual({ center: 1, address: 1 });
  });

  // 250 exceeds 100, so the first fix warns and uses up accuracysem. The second, just as poor, can
  // then only take the branch that closes an open dialog.
  test("a 250 m fix warns once; a second poor fix closes the warning; a later good fix keeps it closed", () => {
    const t = started();
    t.location.fix({ ...here, accuracy: 250 });
    expect(t.result()).toBe("Niska dokładność lokalizacji.Sprawdź GPS lub wpisz Adres.");
    t.location.fix({ ...here, accuracy: 250 });
    expect(t.result()).toBeNull();
    t.location.fix(here);
    expect(t.result()).toBeNull();
  });

  test("an error warns once, shows the city, asks for the pickup address and hides the status bar 2 s later, queries nothing; the next good fix hides the warning", () => {
    const t = started();
    t.location.fail({ code: 3, message: "timeout" });
    t.location.fail({ code: 2, message: "unavailable" });
    expect(t.result()).toBe("Sprawdź ustawienia GPS lub wpisz Adres.");
    // The city's centre has the same coordinates as `here`, so it is clat staying null, checked
    // below, that shows no position was taken.
    expect(t.platform.map.view.getCenter()).toEqual({ lat: 52.2297, lon: 21.0122 });
    expect(byId("simpleMessage")?.textContent).toBe("Nie znamy Twojego położenia. Wpisz adres odbioru.");
    // One millisecond short of the 2 s, then the last one, to pin the moment of hiding.
    vi.advanceTimersByTime(1_999);
    expect(shown("coords")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("coords")).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(shown("coords")).toBe(false);
    expect(t.app.geo.clat).toBeNull();
    expect(t.queries()).toBe(0);
    byId("okorderResult")?.click();
    // With the dialog closed by hand, a further failure of the same request must not open it
    // again.
    t.location.fail({ code: 1, message: "denied" });
    expect(t.result()).toBeNull();
    t.location.fix(here);
    expect(t.result()).toBeNull();
    expect(t.app.position.watchError).toBe(false);
  });

  // The columns after the name: a pickup point is known, a ride is running, the line expected
  // after 2 s, and whether the bar is still shown. A known address comes first, then a ride keeps
  // the bar, else it hides with its text still in it.
  test.each([
    ["a known pickup address shows again", true, false, "Marszałkowska 1, Warszawa", true],
    ["a ride line keeps the bar", false, true, "Nie znamy Twojego położenia. Wpisz adres odbioru.", true],
    ["with neither the bar hides", false, false, "Nie znamy Twojego położenia. Wpisz adres odbioru.", false],
  ])('a failed "I am here": the locating animation ends; %s', async (_, pickup, ride, line, bar) => {
    const t = started();
    if (pickup) {
      // This fix moves w1 into its window, so the later press starts a new watch beside it instead
      // of clearing it.
      t.location.fix(here);
      t.geocoder.pending[0]?.answer([{ lat: here.lat, lon: here.lon, address: "Marszałkowska 1, Warszawa" }]);
      await flush();
    }
    if (ride) t.app.rides.oidentifiers.push("d-1");
    myLocation(t.app);
    expect(byId("simpleMessage")?.textContent).toMatch(/^Lokalizacja adresu/);
    t.location.fail({ code: 3, message: "timeout" });
    const frozen = byId("simpleMessage")?.textContent;
    // Half of the 2 s: an animation still running would have changed the line by now.
    vi.advanceTimersByTime(1_000);
    expect(byId("simpleMessage")?.textContent).toBe(frozen);
    vi.advanceTimersByTime(1_000);
    expect(shown("coords")).toBe(bar);
    expect(byId("simpleMessage")?.textContent).toBe(line);
    vi.advanceTimersByTime(10_000);
    expect(byId("simpleMessage")?.textContent).toBe(line);
  });

  test("a fix within the 2 s after an error keeps the bar and its address", async () => {
    const t = started();
    t.location.fail({ code: 3, message: "timeout" });
    // The fix resets watchError, so the timer set by the failure finds nothing to do when it
    // fires.
    t.location.fix(here);
    t.geocoder.pending[0]?.answer([{ lat: here.lat, lon: here.lon, address: "Marszałkowska 1, Warszawa" }]);
    await flush();
    vi.advanceTimersByTime(2_000);
    expect(shown("coords")).toBe(true);
    expect(byId("simpleMessage")?.textContent).toBe("Marszałkowska 1, Warszawa");
  });

  // A failure leaves watchID set. The press must clear it, since getLocation returns early while a
  // watch waits for its first fix; it also resets watchErrorSem, so the same error can warn again.
  test('"I am here" after an error shows it again if it recurs, and restarts a watch that had no fix', () => {
    const t = started();
    t.location.fail({ code: 1, message: "denied" });
    byId("okorderResult")?.click();
    byId("myLocation")?.click();
    expect(t.location.calls).toEqual(["watch w1", "clear w1", "watch w2"]);
    t.location.fail({ code: 1, message: "denied" });
    expect(t.result()).toContain("GPS");
  });

  // Each first fix adds its own entry and timer to watchIID. With room for one watch only, w2
  // would push out w1, which would then never be cleared.
  test('"I am here" twice within one 12 s window leaves no watch running once both timers have fired', () => {
    const t = started();
    t.location.fix(here);
    myLocation(t.app);
    t.location.fixWatch("w2", here);
    vi.advanceTimersByTime(12_000);
    expect(t.location.watches).toEqual([]);
  });

  // A single position sets no watchID, so showPosition skips the branch that queries at once and
  // opens the window.
  test("an iPhone asks for one position and queries taxis only with the loop", () => {
    const t = started({}, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    expect(t.location.calls).toEqual(["single high 30000 27000"]);
    t.location.fix(here);
    expect(t.app.geo.clat).toBe(here.lat);
    expect(t.queries()).toBe(0);
  });

  test.each([
    ["consent withdrawn", { cgeoloc: "false" }, true],
    ["no location service", {}, false],
  ])("%s: no position is asked for and no taxis are queried", (_, stored, available) => {
    // testApp instead of startedApp, because the stored consent and the service's availability
    // must be set before the first request.
    const t = testApp({ stored });
    t.platform.location.available = available;
    restoreSettings(t.app);
    getLocation(t.app);
    expect(t.platform.location.calls).toEqual([]);
  });

  test("the consent box stores its answer, which counts from the next request", () => {
    const t = started();
    byId("locNo")?.click();
    expect(t.platform.storage.data.get("cgeoloc")).toBe("false");
    // Withdrawing consent does not stop the running watch. The next press clears it, and
    // getLocation then stops at the missing consent without starting another.
    expect(t.location.watches).toEqual(["w1"]);
    myLocation(t.app);
    expect(t.location.calls).toEqual(["watch w1", "clear w1"]);
  });

  // Both fixes belong to one watch and share its generation, so neither look-up is outdated. A
  // rejection and an empty list end the same way: the status line changes, loc_address does not.
  test("a failing or empty reverse look-up leaves the address as it was", async () => {
    const t = started();
    t.app.loc_address = "Nowy Świat 1";
    t.location.fix(here);
    t.geocoder.pending[0]?.fail();
    t.location.fix(here);
    t.geocoder.pending[0]?.answer([]);
    await flush();
    expect(t.app.loc_address).toBe("Nowy Świat 1");
    // The locating animation ends: the line says the address is unknown.
    expect(byId("simpleMessage")?.textContent).toBe("Nie udało się ustalić adresu. Wpisz adres odbioru.");
    // An animation left running would overwrite the line within these 5 s.
    vi.advanceTimersByTime(5_000);
    expect(byId("simpleMessage")?.textContent).toBe("Nie udało się ustalić adresu. Wpisz adres odbioru.");
  });
});

describe("typed addresses", () => {
  // A number must match a whole word, so "1" does not match "16", while a word may be a beginning:
  // "marsz" fits "marszalkowska". Extra words in the found address do not count; a typed word it
  // lacks, such as "Kraków", does.
  test.each([
    ["marszalkowska 10", "Marszałkowska 10, Śródmieście, Warszawa", false],
    ["Nowy Świat 15", "Nowy Świat 16, Śródmieście, Warszawa", true],
    ["nowy swiat 1", "Nowy Świat 16, Warszawa", true],
    ["marsz 10", "Marszałkowska 10, Warszawa", false],
    ["Puławska 2 Kraków", "Puławska 2, Warszawa", true],
    ["ŁAZIENKOWSKA 3", "Łazienkowska 3, Warszawa", false],
  ])("typed %j, found %j: named as found is %s", (typedText, found, differs) => {
    expect(differsFromTyped(typedText, found)).toBe(differs);
  });
});
