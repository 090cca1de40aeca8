// The home screen's map: its set-up, its size between header and footer, the zoom kept across
// runs, the centre followed into `geo`, the user marker, the tilt rule and `autoZoom`.

import { quietly, writeSetting } from "../core";
import { byId, disableLinkTransitions, escapeHtml, localiz, onScreenShown } from "../dom";
import { contains, type LatLon, type MapView, type MotionReading } from "../platform";
import { isObject } from "../server";
import { txt } from "../texts";
import { onMapTap } from "./markers";
import type { MapContext } from "./state";

export const userMarkerZ = 2500;
export const motionPeriodMs = 3000;
export const minZoom = 1;

function height(app: MapContext, id: string): number {
  return byId(app, id)?.offsetHeight ?? 0;
}

/** Gives the map area the page body's height less the header and the footer. */
export function setMapHeight(app: MapContext): void {
  const holder = byId(app, "mapholder");
  if (!holder) return;
  const body = app.doc.body?.offsetHeight ?? 0;
  const free = Math.max(0, body - height(app, "header") - height(app, "mfooter"));
  app.mapView.mapheight = free;
  holder.style.height = `${free}px`;
}

/** Sets up the map and listens to it. */
export function initialize(app: MapContext): void {
  const view = app.mapView;
  setMapHeight(app);
  const holder = byId(app, "mapholder");
  if (!holder) return;
  // A tile server that tells its own credit is heard first: the configured one may name other tiles.
  const map = app.platform.map.create(holder, {
    zoom: view.zoomLevel,
    tileUrl: app.edition.tileUrl,
    attribution: creditUrl(app) === null ? configuredCredit(app) : "",
  });
  view.map = map;
  map.placeZoomControl();
  view.userMarker = map.createMarker({ title: "You are here!", icon: "images/man.png", zIndex: userMarkerZ });
  setMapHeight(app);
  map.onZoomChange((zoom) => storeZoom(app, zoom));
  map.onCenterChange((center) => {
    app.geo.lat = center.lat;
    app.geo.lon = center.lon;
  });
  map.onTap(() => onMapTap(app));
  onScreenShown(app, (id) => {
    if (id === "home") setMapHeight(app);
    map.relayout();
  });
  localiz(app, txt(app, "kom40"));
  if (app.platform.shell.userAgent.includes("Android")) disableLinkTransitions(app);
  loadCredit(app, map);
}

export const creditTimeoutMs = 10_000;
const creditMaxLength = 200;

/**
 * Where the tile server tells the credit of the tiles it serves: beside the tiles, at "credit.json".
 * Only the app's own origin or the dispatch server's is asked; null for any other.
 */
export function creditUrl(app: MapContext): string | null {
  const base = app.doc.baseURI;
  const at = app.edition.tileUrl.indexOf("{z}");
  if (at < 0) return null;
  try {
    const url = new URL(`${app.edition.tileUrl.slice(0, at)}credit.json`, base);
    const trusted = [new URL(base).origin, new URL(app.edition.basePath, base).origin];
    return trusted.includes(url.origin) ? url.href : null;
  } catch {
    return null;
  }
}

function configuredCredit(app: MapContext): string {
  return escapeHtml(app.edition.tileAttribution);
}

/**
 * The credit of the tiles shown, from the tile server. A server that answers without one of its own
 * gets the configured credit. One that cannot be reached (an offline start) is asked again once
 * its tiles show; if it still cannot tell, the configured credit stands.
 */
function loadCredit(app: MapContext, map: MapView): void {
  const url = creditUrl(app);
  if (url === null) return;
  const ask = (again: boolean) =>
    app.platform.http.get(url, creditTimeoutMs).then(
      quietly(app, (answer: unknown) => {
        const text =
          isObject(answer) && typeof answer.attribution === "string" ? answer.attribution.trim() : "";
        map.setAttribution(
          text !== "" && text.length <= creditMaxLength ? escapeHtml(text) : configuredCredit(app),
        );
      }),
      quietly(app, (failure: unknown) => {
        const unreached = isObject(failure) && (failure.kind === "network" || failure.kind === "timeout");
        if (unreached && !again) map.onTilesShown(() => ask(true));
        else map.setAttribution(configuredCredit(app));
      }),
    );
  ask(false);
}

function storeZoom(app: MapContext, zoom: number): void {
  app.mapView.zoomLevel = zoom;
  writeSetting(app, "Zoom", zoom);
}

/** Centres the map on the pickup point and puts the user marker there. */
export function placeUser(app: MapContext, point: LatLon): void {
  const { map, userMarker } = app.mapView;
  map?.setCenter(point);
  if (!userMarker) return;
  userMarker.setIcon("images/man.png");
  userMarker.setPosition(point);
  userMarker.show();
}

/** Shows the edition's city while the map has no centre yet; the pickup point stays unknown. */
export function showCity(app: MapContext): void {
  const { map } = app.mapView;
  if (map && map.getCenter() === null) map.setCenter(app.edition.centre);
}

/** One significant digit, an exact half away from zero. */
export function roundSignificant(value: number): number {
  if (!Number.isFinite(value) || value === 0) return 0;
  // Clean binary noise first, so 0.35 counts as the half it was meant to be.
  const clean = Number(Math.abs(value).toPrecision(12));
  const scale = 10 ** Math.floor(Math.log10(clean));
  const rounded = Math.floor(Number((clean / scale).toPrecision(12)) + 0.5) * scale;
  return Math.sign(value) * Number(rounded.toPrecision(1));
}

/** A tilt reading: a change of more than 2 on any axis re-sizes the map and its zoom control. */
export function onTilt(app: MapContext, reading: MotionReading): void {
  const view = app.mapView;
  const [x, y, z] = [reading.x, reading.y, reading.z].map((v) => Math.abs(roundSignificant(v)));
  if (x === undefined || y === undefined || z === undefined) return;
  const changed = Math.abs(x - view.accX) > 2 || Math.abs(y - view.accY) > 2 || Math.abs(z - view.accZ) > 2;
  if (!changed) return;
  setMapHeight(app);
  view.accX = x;
  view.accY = y;
  view.accZ = z;
  view.map?.placeZoomControl();
}

/** Starts the motion watch; its errors are ignored. */
export function watchMotion(app: MapContext): void {
  app.platform.motion.watch(
    motionPeriodMs,
    (reading) => onTilt(app, reading),
    () => {},
  );
}

/** Zooms out, without moving the centre, until the point and the pickup point are both in view. */
export function autoZoom(app: MapContext, lat: number, lon: number): void {
  const { map } = app.mapView;
  const { clat, clon } = app.geo;
  if (!map || clat === null || clon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
  const points = [
    { lat, lon },
    { lat: clat, lon: clon },
  ];
  let bounds = map.getBounds();
  while (bounds && !points.every((p) => contains(bounds as NonNullable<typeof bounds>, p))) {
    if (app.mapView.zoomLevel <= minZoom) return;
    const zoom = app.mapView.zoomLevel - 1;
    map.setZoom(zoom);
    storeZoom(app, zoom);
    bounds = map.getBounds();
  }
}
