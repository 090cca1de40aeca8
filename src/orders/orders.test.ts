/*
 * Follows an order from the button to the end of its ride against a fake platform: the ride line's
 * wording, the server's answers, the confirmation, and the stored sessions asked about after a
 * restart. `ready` binds the controls, so tests can click the page's own elements, while `answer`
 * hands a reply straight to `handleMessage`. "Yes" only queues an order; the request leaves when
 * `readMessage` runs and is then looked up among the platform's requests. How an answer is taken
 * depends on `app.rides`, above all on the held order type and on which driver has which session,
 * so many tests set these first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { quietly } from "../core";
import { analAnswerFromServer, sightings } from "../map";
import { flush } from "../platform/testing";
import { driverReply } from "../testing/drivers";
import { pickup, readyPassenger } from "../testing/passenger";
import { testApp } from "../testing/testApp";
import { TxtResource } from "../texts";
import {
  arrivingLine,
  handleMessage,
  type OrdersContext,
  readMessage,
  rideLine,
  ridesOnTheirWay,
  taxiride,
  testSession,
} from ".";

// Timers fire only when a test moves the clock, as the failed call's test does by 5 seconds to see
// that nothing is sent again.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const byId = (id: string) => document.getElementById(id);

/** A registered user (unless told) with a pickup point, the map set up and the controls bound. */
function ready(options: { specific?: boolean; registered?: boolean } = {}) {
  const t = readyPassenger({ registered: options.registered });
  // Choosing is off by default, and the order button then ignores an open taxi box and offers an
  // automatic order.
  t.app.poll.isSpecificFindMode = options.specific ?? false;
  return { ...t, view: t.platform.map.view };
}

const driverView = driverReply;

const taxi = (identifier: string, extra: Record<string, unknown> = {}) => ({
  ...driverView(identifier),
  ...extra,
});

/**
 * No request has to be pending, since the reply skips the network; a test can therefore give
 * answers in whatever order it needs.
 */
function answer(app: OrdersContext, htMessage: unknown, driver?: unknown) {
  handleMessage(app, {
    mes: { ret: "ok", htMessage, ...(driver === undefined ? {} : { driverView: driver }) },
  });
}

// The counts sit on the borders of the Polish plural: one ride has no number, 2 to 4 take
// "taksówki jadą", and from 5 on it is "taksówek jedzie". No ride gives an empty text.
describe("the ride line", () => {
  test.each([
    [0, "", ""],
    [1, "Taksówka jedzie", "Taxi is arriving"],
    [2, "2 taksówki jadą", "2 Taxis are arriving"],
    [4, "4 taksówki jadą", "4 Taxis are arriving"],
    [5, "5 taksówek jedzie", "5 Taxis are arriving"],
    [6, "6 taksówek jedzie", "6 Taxis are arriving"],
  ])("%i rides: %j, %j", (n, pl, en) => {
    const { app } = testApp();
    expect(rideLine(app, n)).toBe(pl);
    // The same app gets a new text source in English, which shows that the line is worded at the
    // call and not kept from before.
    app.text = new TxtResource(document);
    app.text.SetLang("en");
    expect(rideLine(app, n)).toBe(en);
  });

  test.each([
    [0, "", ""],
    [1, "Taksówka podjeżdża", "Taxi is close"],
    [3, "3 taksówki podjeżdżają", "3 taxis are close"],
    [5, "5 taksówek podjeżdża", "5 taxis are close"],
  ])("%i taxis come close: %j, %j", (n, pl, en) => {
    const { app } = testApp();
    expect(arrivingLine(app, n)).toBe(pl);
    app.text = new TxtResource(document);
    app.text.SetLang("en");
    expect(arrivingLine(app, n)).toBe(en);
  });

  // The line splits the rides into those still on their way and those come close. With three rides
  // and "c" close it reads 2 on the way, a dot, then one close; when all three are close, the
  // first part goes together with the dot.
  test.each<[string[], string[], string | null]>([
    [["a", "b", "c"], [], "3 taksówki jadą"],
    [["a", "b", "c"], ["c"], "2 taksówki jadą · Taksówka podjeżdża"],
    [["a", "b", "c"], ["a", "b", "c"], "3 taksówki podjeżdżają"],
    [["a", "b", "c", "d", "e"], ["a", "b", "c", "d", "e"], "5 taksówek podjeżdża"],
    [[], [], null],
  ])("rides %j, come close %j: the line %j (hidden only with no ride)", (rides, close, line) => {
    const { app } = testApp();
    app.rides.oidentifiers.push(...rides);
    for (const driver of close) app.rides.arrived.add(driver);
    taxiride(app);
    const element = byId("simpleMessage1");
    // A hidden line is read as null, so it cannot be mistaken for a visible line with no text.
    expect(element?.hidden ? null : element?.textContent).toBe(line);
  });
});

describe("the answers to a message read", () => {
  // After the name come the message, its driver, the start of the popup's text (null for no
  // popup), the phone's feedback, the count on the way and the drivers still listed. The last two
  // can differ: "CLOSE" brings the count from 1 to 0 while "a" stays listed, because a taxi that
  // came close has not ended its ride.
  type Case = [string, unknown, unknown, string | null, string[], number, string[]];
  test.each<Case>([
    [
      '"CLOSE" alone',
      { info: "CLOSE" },
      undefined,
      "Taksówka podjeżdża!",
      ["vibrate 1000", "beep"],
      0,
      ["a"],
    ],
    [
      "REJECT",
      { answer: "REJECT", session: "s-9" },
      undefined,
      "Nie można zrealizować zamówienia",
      [],
      1,
      ["a"],
    ],
    ["ACCEPT without a driver", { answer: "ACCEPT", session: "s-2" }, undefined, null, [], 1, ["a"]],
    [
      "ACCEPT with a driver",
      { answer: "ACCEPT", session: "s-2" },
      driverView("b"),
      "Zamówienie przyjęte!",
      [],
      2,
      ["a", "b"],
    ],
    [
      "WAIT for an automatic order",
      { answer: "WAIT", session: "s-2" },
      driverView("b"),
      "Zamówienie przyjęte!",
      [],
      2,
      ["a", "b"],
    ],
    [
      "RESIGN with its driver",
      { answer: "RESIGN", session: "s-1" },
      driverView("a"),
      "Rezygnacja taksówkarza!",
      ["vibrate 1000", "beep"],
      0,
      [],
    ],
    [
      "RESIGN naming only its session",
      { answer: "RESIGN", session: "s-1" },
      undefined,
      "Rezygnacja taksówkarza!",
      ["vibrate 1000", "beep"],
      0,
      [],
    ],
    // Neither a driver nor a session: no ride is known to end; the driver queries end it.
    [
      "RESIGN without a driver or a session",
      { answer: "RESIGN" },
      undefined,
      "Rezygnacja taksówkarza!",
      ["vibrate 1000", "beep"],
      1,
      ["a"],
    ],
    ["an unknown answer", { answer: "MAYBE", info: "FAR" }, driverView("b"), null, [], 1, ["a"]],
  ])("%s", (_, htMessage, driver, shown, feedback, count, rides) => {
    const { app, platform, result } = ready();
    app.rides.oidentifiers.push("a");
    // The stored pair of "a" and "s-1" lets a resignation that brings only its session end the
    // right ride; with neither driver nor session, "a" must stay.
    app.rides.sessionOf.set("a", "s-1");
    // With an automatic order held, the "WAIT" row must end just as the "ACCEPT" row does.
    app.rides.orderType = "NEAREST";
    answer(app, htMessage, driver);
    // The popup's text begins with the check's text (an acceptance adds the driver's rows).
    expect(result()?.slice(0, shown?.length ?? 0) ?? null).toBe(shown);
    // The phone vibrates and beeps for a close taxi and a resignation, while an acceptance or a
    // refusal leaves this list empty.
    expect(platform.shell.calls).toEqual(feedback);
    expect(ridesOnTheirWay(app)).toBe(count);
    expect(app.rides.oidentifiers).toEqual(rides);
  });

  test.each([
    ["with no taxi selected", false],
    ["with an ordered taxi's box open, which the order button would cancel", true],
  ])("a refusal offers to order again: the tap opens a new order's confirmation, %s", (_, greenOpen) => {
    const { app, view, result, platform } = ready();
    if (greenOpen) {
      // Three steps lead to the cancelling state: the acceptance makes the ride, the sighting
      // draws "b" as an ordered taxi, and the tap opens its box, which turns the button to
      // resigning.
      answer(app, { answer: "ACCEPT", session: "s-2" }, driverView("b"));
      analAnswerFromServer(app, sightings([taxi("b")], true), true);
      view.markerTitled("b&17&QOR")?.fireTap();
      expect(app.markers.resignMode).toBe(true);
    }
    answer(app, { answer: "REJECT", session: "s-9" });
    expect(result()).toBe("Nie można zrealizować zamówieniaZamów ponownie");
    (document.querySelector("#kom107 .order-again") as HTMLElement).click();
    // In the green case `orderAgain` has to close the box before it calls `onOrder`. With the box
    // left open, `onOrder` would take the resign branch and cancel the ride of "b" instead of
    // offering a new order.
    expect(byId("orderResult")?.hidden).toBe(true);
    expect(byId("popupDialog")?.hidden).toBe(false);
    expect(byId("kom4")?.textContent).toBe("Potwierdź zamówienie");
    // Both signs of a wrong cancellation are checked: a "RESIGN" sent to the server, and "b" gone
    // from the rides.
    expect(platform.http.withParam("mes").some((r) => JSON.stringify(r.params).includes("RESIGN"))).toBe(
      false,
    );
    expect(app.rides.oidentifiers).toEqual(greenOpen ? ["b"] : []);
  });

  // One message can carry both `info` and `answer`. The second row shows that the close notice
  // neither hides the refusal's button nor adds one of its own.
  test.each([
    ["a refusal", { answer: "REJECT" }, 1],
    ["the taxi-close notice with a refusal", { info: "CLOSE", answer: "REJECT" }, 1],
    ["the taxi-close notice alone", { info: "CLOSE" }, 0],
    ["a resignation", { answer: "RESIGN", session: "s-1" }, 0],
  ])("the offer to order again comes with a refusal only: %s", (_, htMessage, buttons) => {
    const { app } = ready();
    answer(app, htMessage);
    expect(byId("orderResult")?.hidden).toBe(false);
    expect(document.querySelectorAll("#kom107 .order-again")).toHaveLength(buttons);
  });

  test('"WAIT" for a chosen-taxi order changes nothing: no text, no popup, no ride', () => {
    const { app, result } = ready();
    // The held order type decides here: the same answer makes a ride when the type is "NEAREST",
    // as in the table above.
    app.rides.orderType = "SPECIFIC";
    answer(app, { answer: "WAIT", session: "s-2" }, driverView("b"));
    expect(result()).toBeNull();
    expect(app.rides.oidentifiers).toEqual([]);
    expect(byId("kom107")?.textContent).toBe("");
  });

  test("an automatic acceptance: the details popup, a green marker, the ride line, sessions stored, the map zoomed out", () => {
    const { app, platform, view, result } = ready();
    // The phone number is among the rows expected below, so its display is switched on before the
    // answer comes.
    app.poll.isPhoneVisibleByClient = true;
    // The taxi is drawn as a free one first, so that the acceptance has a marker to turn green.
    analAnswerFromServer(app, sightings([taxi("b")], false), true);
    app.rides.orderType = "NEAREST";
    answer(app, { answer: "ACCEPT", session: "s-2" }, driverView("b"));
    const rows = [...(byId("kom107")?.querySelectorAll(".ride-row") ?? [])].map((r) => r.textContent);
    expect(rows).toEqual([
      "Korporacja:\u00a0QOR",
      "Kierowca:\u00a0Jan <b>Kowalski</b>",
      "Nr boczny:\u00a017",
      "Telefon:\u00a0+48 600 000 001",
      "Auto:\u00a0skoda octavia",
      "Cena zł/km:\u00a02,50",
      "Dojazd:\u00a0≈ 70 min · 25,6 km",
    ]);
    expect(result()?.startsWith("Zamówienie przyjęte!")).toBe(true);
    // The driver's name holds a `<b>` of its own. A bold element inside another would mean that
    // the name was read as markup and not written as text.
    expect(byId("kom107")?.querySelector("b b")).toBeNull();
    expect(view.markerTitled("b&17&QOR")?.icon).toBe("images/green.png");
    expect(byId("simpleMessage1")?.textContent).toBe("Taksówka jedzie");
    expect(byId("simpleMessage")?.textContent).toBe("Marszałkowska 1, Warszawa");
    expect(platform.storage.data.get("sessions")).toBe("s-2");
    expect(app.rides.sessionOf.get("b")).toBe("s-2");
    // The map starts at zoom 12, the value a chosen-taxi order must leave alone; an automatic
    // acceptance has to go below it.
    expect(app.mapView.zoomLevel).toBeLessThan(12);
    // The ride line opens the details again.
    byId("okorderResult")?.click();
    // OK has closed the popup, so its text can come back only through the tap on the ride line.
    byId("simpleMessage1")?.click();
    expect(result()?.startsWith("Zamówienie przyjęte!")).toBe(true);
  });

  test("a second ACCEPT or WAIT for the same driver updates its session only", () => {
    const { app } = ready();
    app.rides.orderType = "NEAREST";
    // Both answers name "b", so there is one ride and a count of 1. `sessionOf` keeps only the
    // newer "s-3", while the stored list keeps both sessions.
    answer(app, { answer: "WAIT", session: "s-2" }, driverView("b"));
    answer(app, { answer: "ACCEPT", session: "s-3" }, driverView("b"));
    expect(app.rides.oidentifiers).toEqual(["b"]);
    expect(ridesOnTheirWay(app)).toBe(1);
    expect(app.rides.sessionOf.get("b")).toBe("s-3");
    expect(app.rides.sessions).toEqual(["s-2", "s-3"]);
  });

  test("a chosen-taxi acceptance does not zoom the map", () => {
    const { app } = ready();
    app.rides.orderType = "SPECIFIC";
    answer(app, { answer: "ACCEPT", session: "s-2" }, driverView("b"));
    expect(app.mapView.zoomLevel).toBe(12);
    expect(app.rides.oidentifiers).toEqual(["b"]);
  });

  test("the count never goes below 0, so the next real ride still shows its line", () => {
    const { app } = ready();
    // Neither answer has a ride to count down. If the count fell to -1, the acceptance that
    // follows would only bring it back to 0 and its line would stay hidden.
    answer(app, { info: "CLOSE" });
    answer(app, { answer: "RESIGN" });
    expect(ridesOnTheirWay(app)).toBe(0);
    app.rides.orderType = "NEAREST";
    answer(app, { answer: "ACCEPT", session: "s-2" }, driverView("b"));
    expect(byId("simpleMessage1")?.hidden).toBe(false);
  });

  const markup = '<img src=x onerror="alert(1)">';
  test.each([
    ["no mes", {}],
    ["mes null", { mes: null }],
    ["htMessage null", { mes: { htMessage: null } }],
    ["htMessage a list", { mes: { htMessage: ["ACCEPT"] } }],
    ["answer a number", { mes: { htMessage: { answer: 1 } } }],
    ["driverView a text", { mes: { htMessage: { answer: "ACCEPT", session: "s" }, driverView: "b" } }],
    [
      "a session that is not text",
      { mes: { htMessage: { answer: "ACCEPT", session: 5 }, driverView: driverView("b") } },
    ],
    [
      "markup in every text",
      {
        mes: {
          htMessage: { answer: "ACCEPT", session: markup },
          driverView: driverView(markup, {
            name: markup,
            banner: markup,
            groupAlias: markup,
            automobileCode: markup,
            phone: markup,
          }),
        },
      },
    ],
    [
      "null members",
      {
        mes: {
          htMessage: { answer: "ACCEPT", session: null },
          driverView: driverView("b", { name: null, rate: null, lat: null, lon: null }),
        },
      },
    ],
  ])("%s changes nothing it should not and runs no markup", (_, reply) => {
    const { app, platform } = ready();
    app.rides.orderType = "NEAREST";
    // As the envelope runs it: a reply the handler cannot use ends it quietly.
    quietly(app, (r: unknown) => handleMessage(app, r))(reply);
    expect(document.querySelector("#kom107 img, #simpleMessage img, #simpleMessage1 img")).toBeNull();
    // The numeric session 5 must be neither kept as a number nor turned into the text "5" on its
    // way to storage, hence the two checks.
    expect(app.rides.sessions.every((s) => typeof s === "string")).toBe(true);
    expect(platform.storage.data.get("sessions") ?? "").not.toContain("5");
  });
});

describe("the order button", () => {
  const press = () => byId("order")?.click();
  const screen = () => document.querySelector(".screen.active")?.id;
  const info = () => (byId("mpopupInfo")?.hidden === false ? byId("kom108")?.textContent : null);

  test("without a pickup point it leads to the address screen; without registration to the options with kom58", () => {
    const { app } = ready({ registered: false });
    // Registration and pickup point are both missing now, and the pickup point wins: `onOrder`
    // leads to the address screen first. Once the point is back, the same press reaches the
    // options.
    app.geo.clat = null;
    press();
    expect(screen()).toBe("pageAddress");
    app.geo.clat = pickup.lat;
    press();
    expect(screen()).toBe("pageMenu");
    expect(info()).toBe("Zarejestruj aplikacjęUzupełnij pola z gwiazdką (*)");
  });

  test("a typed SMS code without an access code is not a registration", () => {
    const { app } = ready({ registered: false });
    // The three details are filled in, so the empty access code is the only thing left that can
    // stop the order; the typed SMS code must not stand in for it.
    Object.assign(app.client, { phone: "600", name: "ala", email: "a@x" });
    app.identity.codeSms = "123456";
    press();
    expect(screen()).toBe("pageMenu");
    expect(byId("popupDialog")?.hidden).toBe(true);
  });

  test("without the rules accepted it shows kom66", () => {
    const { app } = ready();
    // The passenger is registered and has a pickup point, so the press gets past the first check
    // and stops at the rules.
    app.options.regulations = false;
    press();
    expect(info()).toBe("Brak akceptacji regulaminu");
  });

  test("an automatic order: confirmation with kom67, Yes sends one call at the next tick with point, address, groups and mask", async () => {
    const { app, platform } = ready();
    // The empty first name is expected in the call as well: the list goes out as it is held, with
    // nothing filtered.
    app.identity.groupNames = ["", "qorTalvik"];
    app.preferences.payment_type = "card";
    press();
    expect(byId("popupDialog")?.hidden).toBe(false);
    expect(byId("order")?.className).toContain("swatch-b");
    expect([byId("dialogText")?.textContent, byId("kom4")?.textContent]).toEqual([
      "Potwierdzasz zamówienie?",
      "Potwierdź zamówienie",
    ]);
    byId("orderYes")?.click();
    // A second order is confirmed before any message is read. The order waits as a flag and not in
    // a list, so two confirmations still make one call, and the second read finds nothing to send.
    press();
    byId("orderYes")?.click();
    expect(byId("simpleMessage")?.textContent?.startsWith("Realizacja zamówienia")).toBe(true);
    expect(app.poll.sendOrderToServer).toBe(true);
    readMessage(app);
    readMessage(app);
    const calls = platform.http.withParam("mes").filter((r) => JSON.stringify(r.params.mes).includes("CALL"));
    // The raw text is compared, so a change in the order of the members or in how a number is
    // written fails here too.
    expect(calls.map((r) => r.raw.mes)).toEqual([
      '{"identifier":"c-1","htMessage":{"command":"CALL","lat":52.2297,"lon":21.0122,"findMode":"NEAREST","address":"Marszałkowska 1, Warszawa","groupNames":["","qorTalvik"],"attributes":2}}',
    ]);
    expect(calls[0]?.params.code).toEqual({ code: "k-1" });
  });

  test("with choosing on and a taxi's box open, the confirmation names it and the call carries its identifier and no mask", () => {
    const { app, view, platform } = ready({ specific: true });
    // The identifier has "&" in it, the same sign that joins the parts of a marker's title. The
    // call must carry "a&b" whole, which a split of "a&b&7&<QOR>" at the first sign would break.
    analAnswerFromServer(app, sightings([taxi("a&b", { banner: "7", groupAlias: "<QOR>" })], false), true);
    view.markers.find((m) => m.title === "a&b&7&<QOR>")?.fireTap();
    press();
    expect(byId("kom4")?.textContent).toBe("<QOR> , 7");
    // `offer` closes the box after it has looked up the taxi, so the choice lives on in
    // `rides.offer` alone until Yes or No.
    expect(app.markers.openInfoWindow).toBeNull();
    byId("orderYes")?.click();
    readMessage(app);
    // The whole message is compared: for a chosen taxi the target takes the place of the group
    // names and the attributes.
    expect(platform.http.last("mes").params.mes).toEqual({
      identifier: "c-1",
      htMessage: {
        command: "CALL",
        lat: pickup.lat,
        lon: pickup.lon,
        findMode: "SPECIFIC",
        targetIdentifier: "a&b",
        address: "Marszałkowska 1, Warszawa",
      },
    });
  });

  test.each<[string, boolean, string | null, string, string[]]>([
    [
      "automatic: the nearest free taxi, not a taxi on its way",
      false,
      null,
      "Marszałkowska 1, Warszawa",
      ["Miejsce odbioru: Marszałkowska 1, Warszawa", "Dojazd: ≈ 4 min · 1,5 km"],
    ],
    [
      "a chosen taxi: that taxi",
      true,
      "far&17&QOR",
      "<b>Rynek</b> & 1",
      ["Miejsce odbioru: <b>Rynek</b> & 1", "Dojazd: ≈ 20 min · 7,5 km"],
    ],
    ["no address known: the estimate only", false, null, "", ["Dojazd: ≈ 4 min · 1,5 km"]],
  ])(
    "the confirmation names the pickup address and how soon the taxi could come: %s",
    (_, specific, tapped, address, rows) => {
      const { app, view } = ready({ specific });
      app.loc_address = address;
      // "ours" is nearest at 0.001 degrees, about 110 m, but it is on an order and must be passed
      // over. "near" at 0.01 is about 1.1 km in a straight line and is offered as 1.5 km; "far" at
      // 0.05 counts only when it is tapped.
      analAnswerFromServer(
        app,
        [
          ...sightings(
            [taxi("far", { lat: pickup.lat + 0.05 }), taxi("near", { lat: pickup.lat + 0.01 })],
            false,
          ),
          ...sightings([taxi("ours", { lat: pickup.lat + 0.001 })], true),
        ],
        true,
      );
      if (tapped) view.markerTitled(tapped)?.fireTap();
      press();
      const shown = [...document.querySelectorAll("#offerDetails p")].map((p) => p.textContent);
      expect(shown).toEqual(rows);
      // The address with `<b>` in it must show as typed; a bold element within the bold label
      // would mean it was not escaped.
      expect(document.querySelector("#offerDetails b b")).toBeNull();
    },
  );

  test("the confirmation without any taxi's position known names the address only", () => {
    // With no taxi drawn, `offerEstimate` has nothing to offer and its row is left out, not shown
    // empty.
    ready();
    press();
    expect(byId("offerDetails")?.textContent).toBe("Miejsce odbioru: Marszałkowska 1, Warszawa");
  });

  test("with choosing off an open box is ignored and the order is automatic", () => {
    const { app, view } = ready();
    analAnswerFromServer(app, sightings([taxi("a")], false), true);
    // The box is open, but `offer` asks for choosing to be on as well, so the order stays
    // automatic.
    view.markerTitled("a&17&QOR")?.fireTap();
    press();
    expect(byId("kom4")?.textContent).toBe("Potwierdź zamówienie");
  });

  test('"No" on a chosen-taxi confirmation keeps the automatic order in force, so its WAIT is an acceptance', () => {
    const { app, view } = ready({ specific: true });
    // Choosing is on but no box is open, so this first order is automatic and its type is held.
    // The later offer for "a" waits in `rides.offer`; "No" drops it there before it can replace
    // the held type, and the "WAIT" for "z" still makes a ride.
    press();
    byId("orderYes")?.click();
    readMessage(app);
    analAnswerFromServer(app, sightings([taxi("a")], false), true);
    view.markerTitled("a&17&QOR")?.fireTap();
    press();
    byId("orderNo")?.click();
    expect(byId("popupDialog")?.hidden).toBe(true);
    expect(app.rides.orderType).toBe("NEAREST");
    answer(app, { answer: "WAIT", session: "s-5" }, driverView("z"));
    expect(app.rides.oidentifiers).toEqual(["z"]);
  });

  test("a green taxi tapped and the button pressed cancels with RESIGN at once; the session stays stored", () => {
    const { app, view, platform } = ready();
    app.rides.orderType = "NEAREST";
    answer(app, { answer: "ACCEPT", session: "s-2" }, driverView("b"));
    // Only a taxi drawn as ordered switches the button to "Odmów" when tapped, so this sighting
    // has to follow the acceptance.
    analAnswerFromServer(app, sightings([taxi("b")], true), false);
    view.markerTitled("b&17&QOR")?.fireTap();
    expect(byId("kom9")?.textContent).toBe("Odmów");
    press();
    expect(byId("popupDialog")?.hidden).toBe(true);
    // No message read comes in between: unlike an order, a cancellation is not queued but sent by
    // the press itself.
    expect(platform.http.last("mes").params.mes).toEqual({
      identifier: "c-1",
      htMessage: { session: "s-2", answer: "RESIGN", command: "FREE" },
    });
    expect(view.markerTitled("b&17&QOR")?.icon).toBe("images/yellow.png");
    expect(byId("kom9")?.textContent).toBe("Zamów");
    expect(app.rides.oidentifiers).toEqual([]);
    expect(byId("simpleMessage1")?.hidden).toBe(true);
    // The ride is gone from the list and the line, yet its session remains in storage.
    expect(platform.storage.data.get("sessions")).toBe("s-2");
  });

  test("a call that fails to reach the server says so and readies the button; nothing is resent", async () => {
    const { app, platform } = ready();
    press();
    byId("orderYes")?.click();
    readMessage(app);
    platform.http.last("mes").fail("timeout");
    // The failure reaches the app on a promise, so the text and the button are ready only after
    // this turn.
    await flush();
    expect(byId("simpleMessage")?.textContent).toBe("Zamówienie nie zostało wysłane. Spróbuj ponownie.");
    expect(byId("order")?.className).toContain("swatch-e");
    vi.advanceTimersByTime(5_000);
    readMessage(app);
    // Yes was tapped once and its call used up the queued order. Even after the time has moved on,
    // the newest message must be a plain read, for a second call could bring a second taxi.
    expect(JSON.stringify(platform.http.last("mes").params.mes)).not.toContain("CALL");
  });
});

describe("testSession", () => {
  const statusRequests = (platform: ReturnType<typeof ready>["platform"]) =>
    platform.http.withParam("mes").filter((r) => JSON.stringify(r.params.mes).includes("STATUS"));

  test("two stored sessions still running: each driver mapped to its own, the ride line shows 2, both stay stored", async () => {
    const { app, platform } = ready();
    app.rides.sessions = ["s-1", "s-2"];
    testSession(app);
    const [first, second] = statusRequests(platform);
    expect(first?.params.mes).toEqual({
      identifier: "c-1",
      htMessage: { session: "s-1", command: "STATUS" },
    });
    // The replies come in the opposite order to the requests. Each driver must still get the
    // session its own request asked about, while the list of rides follows the replies: "d-2",
    // then "d-1".
    second?.reply({ mes: { ret: "ok", driverView: driverView("d-2") } });
    first?.reply({ mes: { ret: "ok", driverView: driverView("d-1") } });
    await flush();
    expect(app.rides.oidentifiers).toEqual(["d-2", "d-1"]);
    expect([app.rides.sessionOf.get("d-1"), app.rides.sessionOf.get("d-2")]).toEqual(["s-1", "s-2"]);
    expect(byId("simpleMessage1")?.textContent).toBe("2 taksówki jadą");
    // Nothing in the list has changed, so leaving storage unwritten is as good as writing the same
    // list; both pass.
    expect(platform.storage.data.get("sessions") ?? "s-1,s-2").toBe("s-1,s-2");
  });

  test("a restored ride's line opens its driver's details, with the place and time the phone kept", async () => {
    const kept = {
      driver: "Jan",
      banner: "17",
      car: "skoda",
      corporation: "QOR",
      address: "Marszałkowska 1",
      time: 1_750_000_000_000,
    };
    const { app, platform } = ready();
    // The kept record has a shorter name than the server's reply, which shows where each part
    // comes from: the driver from the reply, the address and time from the phone.
    platform.storage.data.set("recentRides", JSON.stringify([kept]));
    app.rides.sessions = ["s-1"];
    testSession(app);
    statusRequests(platform)[0]?.reply({ mes: { ret: "ok", driverView: driverView("d-1") } });
    await flush();
    byId("simpleMessage1")?.click();
    const shown = byId("kom107")?.textContent ?? "";
    expect(shown).toContain("Jan <b>Kowalski</b>");
    expect(shown).toContain("17");
    expect(app.rides.detailsOf.get("d-1")).toMatchObject({ address: "Marszałkowska 1", time: kept.time });
  });

  test("ended sessions leave the stored list; one whose request failed stays; one added in this run is kept", async () => {
    const { app, platform } = ready();
    app.rides.sessions = ["s-1", "s-2", "s-3"];
    testSession(app);
    const [first, second, third] = statusRequests(platform);
    app.rides.orderType = "NEAREST";
    // This ride starts while the three status requests are still open, so the list written at
    // their end must be built on the current one; a copy taken at the start would lose "s-9".
    answer(app, { answer: "ACCEPT", session: "s-9" }, driverView("d-9"));
    // The error ends "s-1", and a good reply without a driver ends "s-3". The network failure says
    // nothing about "s-2", so that one stays to be asked about again, which leaves "s-2,s-9".
    first?.reply({ mes: { ret: "error" } });
    second?.fail("network");
    third?.reply({ mes: { ret: "ok" } });
    await flush();
    expect(platform.storage.data.get("sessions")).toBe("s-2,s-9");
    expect(app.rides.oidentifiers).toEqual(["d-9"]);
  });
});
