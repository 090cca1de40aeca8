// Three ways to draw the same moving taxis on the real Leaflet map, driven with generated replies:
// the app's own marker update, plain `L.marker`s (the DOM reference) and `L.circleMarker`s on a
// canvas renderer. Each update runs inside an animation frame, so that frame's style, layout and
// paint belong to it; the driver script reads the main thread's share from a Chromium trace, and
// the page times the frame as the screen has it, from one animation frame's start to the next's.
import * as L from "leaflet/dist/leaflet-src.esm.js";
import "leaflet/dist/leaflet.css";
import { createApp } from "../../src/app";
import { edition } from "../../src/core";
import { analAnswerFromServer, initialize, sightings } from "../../src/map";
import { createLeafletMapFactory } from "../../src/platform/leaflet";
import { fakePlatform } from "../../src/platform/testing";

const centre = { lat: 52.2318, lon: 21.0059 };
const zoom = 12;
// Degrees per pixel at zoom 12 near the centre: 256 * 2^12 px around the world.
const lonPerPx = 360 / (256 * 2 ** zoom);
const latPerPx = lonPerPx * Math.cos((centre.lat * Math.PI) / 180);

type Kind = "app" | "marker" | "canvas";

interface Taxi {
  lat: number;
  lon: number;
  /** Each taxi keeps its heading, and moves 2 to 3 px an update. */
  dx: number;
  dy: number;
}

// A fixed pseudo-random sequence, so that every page sees the same fleet and the same moves.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function fleet(n: number): Taxi[] {
  const next = random(n);
  return Array.from({ length: n }, () => {
    const angle = next() * 2 * Math.PI;
    const step = 2 + next();
    return {
      // Spread over the 390x640 px view.
      lat: centre.lat + (next() - 0.5) * 600 * latPerPx,
      lon: centre.lon + (next() - 0.5) * 360 * lonPerPx,
      dx: step * Math.cos(angle),
      dy: step * Math.sin(angle),
    };
  });
}

function move(taxis: Taxi[]): void {
  for (const taxi of taxis) {
    taxi.lat += taxi.dy * latPerPx;
    taxi.lon += taxi.dx * lonPerPx;
  }
}

/** The server's reply text for the fleet as it stands. */
function reply(taxis: Taxi[]): string {
  const drivers = taxis.map((taxi, i) => ({
    identifier: `d-${i}`,
    name: `Kierowca ${i}`,
    surName: "Nowak",
    lat: taxi.lat,
    lon: taxi.lon,
    rate: 250 + (i % 50),
    groupAlias: "QOR TAXI",
    banner: String(100 + i),
    automobile: "Skoda Octavia",
    automobileCode: "Skoda_Octavia",
    status: "FREE",
    year: 2020,
    phone: "+48 600 000 000",
  }));
  return JSON.stringify({ findDrivers: { drivers } });
}

type Record_ = { identifier: string; banner: string; groupAlias: string; lat: number; lon: number };

/** Draws one parsed reply: the first call puts the taxis on the map, the later ones move them. */
type Drawer = (records: Record_[]) => void;

function holder(): HTMLElement {
  const element = document.getElementById("mapholder");
  if (!element) throw new Error("the page has no #mapholder");
  return element;
}

function appDrawer(): Drawer {
  const platform = { ...fakePlatform(), map: createLeafletMapFactory() };
  const app = createApp(platform, edition, document);
  app.lifecycle.exitApp = true; // no poll loop: only the update runs
  initialize(app);
  app.mapView.map?.setCenter(centre);
  return (records) => analAnswerFromServer(app, sightings(records, false), true);
}

function leafletMap(): L.Map {
  const map = L.map(holder(), { zoomControl: false, attributionControl: false }).setView(
    [centre.lat, centre.lon],
    zoom,
  );
  L.tileLayer("tiles/{z}/{x}/{y}.png").addTo(map);
  return map;
}

function markerDrawer(): Drawer {
  const map = leafletMap();
  const icon = L.icon({ iconUrl: "images/yellow.png", iconSize: [32, 40], iconAnchor: [16, 40] });
  const markers: L.Marker[] = [];
  return (records) => {
    records.forEach((record, i) => {
      const known = markers[i];
      if (known) known.setLatLng([record.lat, record.lon]);
      else {
        const title = `${record.identifier}&${record.banner}&${record.groupAlias}`;
        markers[i] = L.marker([record.lat, record.lon], { icon, title }).addTo(map);
      }
    });
  };
}

function canvasDrawer(): Drawer {
  const map = leafletMap();
  const renderer = L.canvas();
  const markers: L.CircleMarker[] = [];
  return (records) => {
    records.forEach((record, i) => {
      const known = markers[i];
      if (known) known.setLatLng([record.lat, record.lon]);
      else {
        markers[i] = L.circleMarker([record.lat, record.lon], {
          renderer,
          radius: 8,
          color: "#1d1d1f",
          weight: 1,
          fillColor: "#ffd200",
          fillOpacity: 1,
        }).addTo(map);
      }
    });
  };
}

const drawers: Record<Kind, () => Drawer> = { app: appDrawer, marker: markerDrawer, canvas: canvasDrawer };

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

let draw: Drawer | null = null;
let taxis: Taxi[] = [];

interface Drawn {
  /** The drawing's script time, ms. */
  script: number;
  /** From the drawing frame's start to the next frame's: the frame as the screen has it, ms. */
  interval: number;
}

/** Draws `records` inside an animation frame marked `update`, and waits for the next frame. */
async function drawInFrame(active: Drawer, records: Record_[]): Promise<Drawn> {
  let script = 0;
  const start = await new Promise<number>((resolve) =>
    requestAnimationFrame((at) => {
      performance.mark("update");
      const t0 = performance.now();
      active(records);
      script = performance.now() - t0;
      resolve(at);
    }),
  );
  const next = await frame();
  return { script, interval: next - start };
}

/** Parses a reply as the app does its replies: the text, then the drivers' list. */
function parse(text: string): { records: Record_[]; ms: number } {
  const t0 = performance.now();
  const records = JSON.parse(text).findDrivers.drivers as Record_[];
  return { records, ms: performance.now() - t0 };
}

/** Builds the kind's map with `n` taxis, drawn once in a frame and settled. */
async function setup(kind: Kind, n: number): Promise<Drawn & { parse: number }> {
  const active = drawers[kind]();
  draw = active;
  taxis = fleet(n);
  const parsed = parse(reply(taxis));
  const drawn = await drawInFrame(active, parsed.records);
  await frame();
  return { ...drawn, parse: parsed.ms };
}

/**
 * Runs `count` updates, one per animation frame, each marked `update` in the trace and its frame's
 * end `settled`. The reply is parsed before its frame, so the frame holds the drawing alone; the
 * parse is timed apart. Returns each update's script time, frame interval and parse time.
 */
async function updates(count: number): Promise<{ script: number[]; interval: number[]; parse: number[] }> {
  const active = draw;
  if (!active) throw new Error("setup first");
  const out = { script: [] as number[], interval: [] as number[], parse: [] as number[] };
  for (let i = 0; i < count; i++) {
    move(taxis);
    const parsed = parse(reply(taxis));
    const drawn = await drawInFrame(active, parsed.records);
    out.script.push(drawn.script);
    out.interval.push(drawn.interval);
    out.parse.push(parsed.ms);
    // The frame after it too (where the canvas renderer redraws), before the next reply is made.
    await frame();
    performance.mark("settled");
  }
  return out;
}

/** Markers on screen: DOM pictures with a taxi's title, or the canvas's shapes. */
function shown(): number {
  return document.querySelectorAll(".leaflet-marker-icon[title*='&']").length;
}

// The churn: distinct taxis that come and go a batch at a time, one full query per step of a clock
// the page keeps (the update reads the time to forget taxis long gone).
let churnApp: ReturnType<typeof createApp> | null = null;
let churnNow = Date.now();

/** Runs full queries of `batch` new taxis each, from taxi number `from`, `count` in all; returns the taxis the app knows. */
function churn(from: number, count: number, batch: number, stepMs: number): number {
  if (!churnApp) {
    const platform = { ...fakePlatform(), map: createLeafletMapFactory() };
    churnApp = createApp(platform, edition, document);
    churnApp.lifecycle.exitApp = true;
    initialize(churnApp);
    churnApp.mapView.map?.setCenter(centre);
    Date.now = () => churnNow;
  }
  const app = churnApp;
  const next = random(from + 1);
  for (let first = from; first < from + count; first += batch) {
    const records = Array.from({ length: batch }, (_, k) => ({
      identifier: `t${first + k}`,
      name: "Jan",
      lat: centre.lat + (next() - 0.5) * 400 * latPerPx,
      lon: centre.lon + (next() - 0.5) * 300 * lonPerPx,
      rate: 250,
      groupAlias: "QOR",
      banner: String(first + k),
      automobileCode: "Skoda_Octavia",
    }));
    analAnswerFromServer(app, sightings(records, false), true);
    churnNow += stepMs;
  }
  return app.markers.taxis.size;
}

Object.assign(window, { bench: { setup, updates, shown, churn } });
