// The marker update on the real Leaflet map: the app's own update, driven with generated replies.
import { createApp } from "../../src/app";
import { type App, edition } from "../../src/core";
import { analAnswerFromServer, initialize } from "../../src/map";
import { createLeafletMapFactory } from "../../src/platform/leaflet";
import { fakePlatform } from "../../src/platform/testing";

const centre = { lat: 52.2318, lon: 21.0059 };

function taxis(n: number, step: number): string {
  const drivers = Array.from({ length: n }, (_, i) => {
    const angle = (i * 2.399963) % (2 * Math.PI);
    const r = 0.04 * Math.sqrt((i + 1) / n);
    return {
      identifier: `d-${i}`,
      name: `Kierowca ${i}`,
      surName: "Nowak",
      lat: centre.lat + r * Math.sin(angle) + step * 1e-5,
      lon: centre.lon + 1.6 * r * Math.cos(angle) + step * 1e-5,
      rate: 250 + (i % 50),
      groupAlias: "QOR TAXI",
      banner: String(100 + i),
      automobile: "Skoda Octavia",
      automobileCode: "Skoda_Octavia",
      status: "FREE",
      year: 2020,
      phone: "+48 600 000 000",
    };
  });
  return JSON.stringify({ findDrivers: { drivers } });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function freshApp(): App {
  const platform = { ...fakePlatform(), map: createLeafletMapFactory() };
  // Each run gets a new map element: Leaflet keeps one map per element.
  const holder = document.createElement("div");
  holder.id = "mapholder";
  document.getElementById("mapholder")?.replaceWith(holder);
  const app = createApp(platform, edition, document);
  app.lifecycle.exitApp = true; // no poll loop: only the update is measured
  initialize(app);
  app.mapView.map?.setCenter(centre);
  return app;
}

/** Times the first draw and `updates` updates that move every taxi, beside JSON.parse of the same reply. */
function run(n: number, updates: number) {
  const app = freshApp();
  const replies = Array.from({ length: updates + 1 }, (_, step) => taxis(n, step));
  const parse: number[] = [];
  const update: number[] = [];
  let first = 0;
  replies.forEach((text, step) => {
    const t0 = performance.now();
    const reply = JSON.parse(text) as { findDrivers: { drivers: unknown[] } };
    const t1 = performance.now();
    analAnswerFromServer(app, reply.findDrivers.drivers, true);
    const t2 = performance.now();
    if (step === 0) first = t2 - t1;
    else {
      parse.push(t1 - t0);
      update.push(t2 - t1);
    }
  });
  const shown = document.querySelectorAll(".leaflet-marker-icon[title*='&']").length;
  return { n, shown, first, update: median(update), parse: median(parse) };
}

Object.assign(window, { bench: { run } });
