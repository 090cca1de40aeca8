// The street map on Leaflet: the one file that builds Leaflet maps, so nothing Leaflet-specific
// leaves the platform.
import "leaflet/dist/leaflet.css";
import "./map.css";
import { boundsAt, checkPoint, limitZoom, maxZoom, minZoom } from "../mercator";
import type { LatLon, MapFactory, MapSettings, MapView } from "../types";
import { createLeafletInfoBox } from "./infoBox";
import * as L from "./leaflet";
import { createLeafletMarker } from "./marker";

// A refused tile is asked again after 1 s, 2 s and 4 s (a busy tile server answers "retry after 1 s").
const tileRetries = 3;
const tileRetryMs = 1000;

/** The street map on Leaflet. */
export function createLeafletMapFactory(): MapFactory {
  return { create: createLeafletView };
}

/**
 * A Leaflet map with no centre yet. Handlers fire synchronously after the change, for the user's
 * gestures and the app's calls alike: `onZoomChange` when the zoom changed (centred or not),
 * `onCenterChange` when a finished move left the map at another centre, `onTap` for a click on
 * the map itself.
 */
function createLeafletView(container: HTMLElement, settings: MapSettings): MapView {
  const map = L.map(container, {
    zoom: limitZoom(settings.zoom),
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    // Gestures need a centre; they are switched on when the map gets one.
    dragging: false,
    touchZoom: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    keyboard: false,
  });
  const gestures = [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.keyboard];

  // The credit names the tiles shown: it stays hidden until a tile has been drawn, and while it
  // has no text. It stands at the top, clear of the status bar over the map's bottom edge.
  // Markup: the caller escaped outside text.
  const credit = L.control.attribution({ prefix: false, position: "topright" });
  let shownCredit = settings.attribution;
  let tilesShown = false;
  const tilesShownHandlers: (() => void)[] = [];
  if (shownCredit !== "") credit.addAttribution(shownCredit);
  credit.addTo(map);
  const showCredit = () => {
    credit.getContainer()?.toggleAttribute("hidden", !tilesShown || shownCredit === "");
  };
  showCredit();
  const tiles = L.tileLayer(settings.tileUrl, { minZoom, maxZoom }).addTo(map);
  // A tile the server could not give just then (busy, or the network dropped) is asked again, later each
  // time, a few times: Leaflet alone would leave its hole in the map until the view moves.
  const tileTries = new WeakMap<HTMLElement, number>();
  tiles.on("tileerror", ({ tile, coords }) => {
    const tried = tileTries.get(tile) ?? 0;
    if (tried >= tileRetries) return;
    tileTries.set(tile, tried + 1);
    const again = () => {
      if (tile.isConnected) tile.src = tiles.getTileUrl(coords);
    };
    setTimeout(again, tileRetryMs * 2 ** tried);
  });
  tiles.on("tileload", () => {
    if (tilesShown) return;
    tilesShown = true;
    showCredit();
    for (const handler of tilesShownHandlers) handler();
  });

  // The boxes lie above every control: their pane stands beside the map pane, not inside it,
  // since the map pane's own stacking keeps all it holds below Leaflet's control corners.
  const boxPane = map.createPane("qorInfoBoxPane", container);
  boxPane.classList.add("qor-infobox-pane");

  const zoomHandlers: ((zoom: number) => void)[] = [];
  const centerHandlers: ((center: LatLon) => void)[] = [];
  const tapHandlers: (() => void)[] = [];
  let centred = false;
  let reportedZoom = map.getZoom();
  let reportedCenter: LatLon | null = null;
  // A zoom the app asked for while a zoom animation ran; it is applied when the animation ends.
  let pendingZoom: number | null = null;

  const currentZoom = () => pendingZoom ?? map.getZoom();

  function currentCenter(): LatLon | null {
    if (!centred) return null;
    const center = map.getCenter();
    // Leaflet's wrap() rounds even a longitude inside the range (21.01 becomes 21.00999999999999).
    const lon = center.lng >= -180 && center.lng <= 180 ? center.lng : center.wrap().lng;
    return { lat: center.lat, lon };
  }

  function reportZoom(): void {
    const zoom = currentZoom();
    if (zoom === reportedZoom) return;
    reportedZoom = zoom;
    for (const handler of zoomHandlers) handler(zoom);
  }

  function reportCenter(): void {
    const center = currentCenter();
    if (!center || (reportedCenter?.lat === center.lat && reportedCenter.lon === center.lon)) return;
    reportedCenter = center;
    for (const handler of centerHandlers) handler({ ...center });
  }

  map.on("zoomend", () => {
    if (pendingZoom !== null) {
      const zoom = pendingZoom;
      pendingZoom = null;
      map.setZoom(zoom, { animate: false });
    }
    reportZoom();
  });
  map.on("moveend", reportCenter);
  map.on("click", () => {
    for (const handler of tapHandlers) handler();
  });

  // Leaflet has corners only: the zoom control gets a slot of its own at the middle of the left edge.
  const leftMiddle = L.DomUtil.create("div", "leaflet-left qor-map-left-middle");
  const zoomControl = L.control.zoom();
  function placeZoomControl(): void {
    if (leftMiddle.parentNode !== container) container.append(leftMiddle);
    const element = zoomControl.getContainer();
    if (element?.parentNode === leftMiddle) return;
    zoomControl.remove();
    zoomControl.addTo(map);
    const added = zoomControl.getContainer();
    if (added) {
      leftMiddle.append(added);
      // Before the first centre Leaflet only stores the control's zoom, without a zoomend. The
      // buttons stop their clicks, so this listens on them, after Leaflet's own handler.
      for (const button of added.querySelectorAll("a")) {
        L.DomEvent.on(button, "click", () => {
          if (!centred) reportZoom();
        });
      }
    }
  }
  placeZoomControl();

  return {
    getZoom: currentZoom,
    setZoom(next) {
      const zoom = limitZoom(next);
      if (zoom === currentZoom()) return;
      if (!centred) {
        map.setZoom(zoom);
      } else {
        map.setZoom(zoom, { animate: false });
        if (map.getZoom() !== zoom) pendingZoom = zoom;
      }
      reportZoom();
    },
    getCenter: currentCenter,
    setCenter(point) {
      checkPoint(point);
      if (!centred) {
        centred = true;
        for (const gesture of gestures) gesture.enable();
      }
      map.setView([point.lat, point.lon], currentZoom(), { animate: false });
    },
    getBounds() {
      const center = currentCenter();
      if (!center) return null;
      // A hidden map measures 0x0: it keeps the size it was last laid out at.
      const width = container.clientWidth || map.getSize().x;
      const height = container.clientHeight || map.getSize().y;
      return boundsAt(center, currentZoom(), width, height);
    },
    onZoomChange: (handler) => void zoomHandlers.push(handler),
    onCenterChange: (handler) => void centerHandlers.push(handler),
    onTap: (handler) => void tapHandlers.push(handler),
    // Leaflet keeps the centre, to half a pixel.
    relayout: () => void map.invalidateSize(),
    placeZoomControl,
    setAttribution(html) {
      if (shownCredit !== "") credit.removeAttribution(shownCredit);
      shownCredit = html;
      if (shownCredit !== "") credit.addAttribution(shownCredit);
      showCredit();
    },
    onTilesShown(handler) {
      if (tilesShown) handler();
      else tilesShownHandlers.push(handler);
    },
    createMarker: (options) => createLeafletMarker(map, options),
    createInfoBox: (options) => createLeafletInfoBox(map, boxPane, () => centred, options),
  };
}
