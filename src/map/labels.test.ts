/*
 * Checks the names screen readers get for taxi markers, run through the whole app. An update draws
 * two free taxis, and then an accepted order, later updates and language changes rename them. Each
 * label is looked up by the marker's title, which holds the key, so the lookup itself fails if a
 * title changes with the state or the language.
 */
import { describe, expect, test } from "vitest";
import { handleMessage } from "../orders";
import { chooseLanguage } from "../screens";
import { testApp } from "../testing/testApp";
import { analAnswerFromServer, initialize, sightings } from ".";

const taxi = (identifier: string, banner: string, extra: Record<string, unknown> = {}) => ({
  identifier,
  banner,
  groupAlias: "QOR TAXI",
  name: "Jan",
  lat: 52.23,
  lon: 21.01,
  ...extra,
});

function drawn() {
  const t = testApp();
  const { app } = t;
  initialize(app);
  // In a plain replacement string $& stands for the matched text, so the side number $&7 would
  // come out as %banner7.
  analAnswerFromServer(
    app,
    sightings([taxi("d1", "101"), taxi("d2", "$&7", { groupAlias: "<b>A</b>" })], false),
    true,
  );
  const label = (title: string) => t.platform.map.view.markerTitled(title)?.label;
  return { ...t, label };
}

describe("the taxis' names for screen readers", () => {
  test("free, then on its way, then free again; the title keeps the key", () => {
    const { app, label } = drawn();
    expect(label("d1&101&QOR TAXI")).toBe("Taksówka 101, QOR TAXI, wolna");
    // Outside text is taken as it is, never as a replacement pattern.
    expect(label("d2&$&7&<b>A</b>")).toBe("Taksówka $&7, <b>A</b>, wolna");
    app.rides.orderType = "NEAREST";
    // The accepted order alone renames the taxi, before any driver update reports it as ordered.
    handleMessage(app, {
      mes: { ret: "ok", htMessage: { answer: "ACCEPT", session: "s" }, driverView: taxi("d1", "101") },
    });
    expect(label("d1&101&QOR TAXI")).toBe("Taksówka 101, QOR TAXI, w drodze");
    analAnswerFromServer(app, sightings([taxi("d1", "101")], true), false);
    expect(label("d1&101&QOR TAXI")).toBe("Taksówka 101, QOR TAXI, w drodze");
    analAnswerFromServer(app, sightings([taxi("d1", "101")], false), false);
    expect(label("d1&101&QOR TAXI")).toBe("Taksówka 101, QOR TAXI, wolna");
  });

  test("a language change names every taxi again, hidden ones too", () => {
    const { app, label } = drawn();
    // A full update naming only d1 takes d2 off the map, but its record stays known, so the
    // language change must reach it too.
    analAnswerFromServer(app, sightings([taxi("d1", "101")], true), true);
    chooseLanguage(app, "en");
    expect([label("d1&101&QOR TAXI"), label("d2&$&7&<b>A</b>")]).toEqual([
      "Taxi 101, QOR TAXI, on its way",
      "Taxi $&7, <b>A</b>, free",
    ]);
    chooseLanguage(app, "pl");
    expect(label("d1&101&QOR TAXI")).toBe("Taksówka 101, QOR TAXI, w drodze");
  });
});
