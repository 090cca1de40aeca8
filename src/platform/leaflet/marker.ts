// Markers on Leaflet: one `<img title>` each, whose updates touch the element only when something changed.
import * as L from "leaflet/dist/leaflet-src.esm.js";
import { checkPoint } from "../mercator";
import type { LatLon, MapMarker, MarkerOptions } from "../types";
import { picture } from "./pictures";

// One icon per picture, shared by every marker that shows it.
const icons = new Map<string, L.Icon>();

function iconFor(path: string): L.Icon {
  let icon = icons.get(path);
  if (!icon) {
    const { size, anchor } = picture(path);
    icon = L.icon({ iconUrl: path, iconSize: size, iconAnchor: anchor, className: "qor-marker" });
    icons.set(path, icon);
  }
  return icon;
}

// Leaflet stacks markers by their pixel row plus this offset. Scaled, the app's order (2000 an
// ordered taxi, 2500 the user) outweighs any difference of rows: it alone decides between
// orders, and the rows decide among markers of one order.
const zIndexOffset = (zIndex: number | null) => (zIndex === null ? 0 : zIndex * 1000);

function samePlacement(a: string, b: string): boolean {
  const p = picture(a);
  const q = picture(b);
  return p.size.join() === q.size.join() && p.anchor.join() === q.anchor.join();
}

const layers = new WeakMap<MapMarker, L.Marker>();

/** The Leaflet layer behind a marker of this adapter. */
export function layerOf(marker: MapMarker): L.Marker | undefined {
  return layers.get(marker);
}

/** A marker on `map`, off the map until it has a position and is shown. */
export function createLeafletMarker(map: L.Map, options: MarkerOptions): MapMarker {
  let position: LatLon | null = null;
  let icon = options.icon;
  let label = options.label ?? options.title;
  let zIndex = options.zIndex ?? null;
  let onMap = false;
  const layer = L.marker([0, 0], {
    title: options.title,
    alt: label,
    icon: iconFor(icon),
    zIndexOffset: zIndexOffset(zIndex),
    riseOnHover: false,
    // A tap focuses the picture; the app decides whether the map moves.
    autoPanOnFocus: false,
  });
  const marker: MapMarker = {
    title: options.title,
    get icon() {
      return icon;
    },
    get label() {
      return label;
    },
    get onMap() {
      return onMap;
    },
    setPosition(point) {
      checkPoint(point);
      if (position && position.lat === point.lat && position.lon === point.lon) return;
      position = { lat: point.lat, lon: point.lon };
      layer.setLatLng([point.lat, point.lon]);
    },
    getPosition: () => (position ? { ...position } : null),
    setIcon(next) {
      if (next === icon) return;
      const shown = layer.getElement();
      const same = samePlacement(icon, next);
      icon = next;
      if (shown instanceof HTMLImageElement && same) {
        // Leaflet's setIcon re-styles the element and rebinds its handlers: a new src is enough here.
        layer.options.icon = iconFor(next);
        shown.src = next;
      } else {
        layer.setIcon(iconFor(next));
      }
    },
    setLabel(next) {
      if (next === label) return;
      label = next;
      // A picture made later (on the map again, or a new size) takes its text from the options.
      layer.options.alt = next;
      layer.getElement()?.setAttribute("alt", next);
    },
    setZIndex(next) {
      if (next === zIndex) return;
      zIndex = next;
      layer.setZIndexOffset(zIndexOffset(next));
    },
    show() {
      if (onMap || !position) return;
      onMap = true;
      layer.addTo(map);
    },
    hide() {
      if (!onMap) return;
      onMap = false;
      layer.remove();
    },
    onTap: (handler) => void layer.on("click", () => handler()),
  };
  layers.set(marker, layer);
  return marker;
}
