// Markers on Leaflet: one `<img title>` each, whose updates touch the element only when something changed.

import { checkPoint } from "../mercator";
import type { LatLon, MapMarker, MarkerOptions } from "../types";
import * as L from "./leaflet";
import { picture } from "./pictures";

// Marker pictures report when they are first painted (Element Timing), so the time to the first taxi
// on screen can be measured in the field and in the start-up benchmark.
class TimedIcon extends L.Icon {
  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.setAttribute("elementtiming", "marker");
    return element;
  }
}

// One icon per picture, shared by every marker that shows it.
const icons = new Map<string, L.Icon>();

function iconFor(path: string): L.Icon {
  let icon = icons.get(path);
  if (!icon) {
    const { size, anchor } = picture(path);
    icon = new TimedIcon({ iconUrl: path, iconSize: size, iconAnchor: anchor, className: "qor-marker" });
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

// A marker picture with the place and stacking Leaflet last wrote on it.
type Placed = HTMLElement & { _leaflet_pos?: L.Point; qorZIndex?: number };

// Leaflet's spherical Mercator (EPSG:3857), the same operations in the same order, so that the
// pixels are Leaflet's own, without the objects Leaflet makes for every point.
const earthRadius = 6378137;
const maxLatitude = 85.0511287798;
const toRadians = Math.PI / 180;
const unit = 0.5 / (Math.PI * earthRadius);

interface TaxiLayerParts {
  _icon: Placed | null;
  _map: L.Map | null;
  _latlng: L.LatLng;
  _zIndex: number;
  options: L.MarkerOptions;
  _setPos(pos: L.Point): void;
  _place(x: number, y: number): void;
  update(): void;
  fire(type: string, data: object): void;
  listens(type: string): boolean;
}

/**
 * Leaflet's marker, which writes its picture's place and stacking only when they change: an
 * update moves most taxis by a few pixels, often along their row, and some not at all. Leaflet
 * writes both on every move.
 */
interface TaxiLayer extends L.Marker {
  /** `setLatLng` without the objects it makes for each move. */
  moveTo(lat: number, lng: number): void;
}

const TaxiLayer: new (latlng: L.LatLngExpression, options: L.MarkerOptions) => TaxiLayer = L.Marker.extend({
  moveTo(this: TaxiLayerParts, lat: number, lng: number) {
    const oldLatLng = this._latlng;
    this._latlng = new L.LatLng(lat, lng);
    this.update();
    // The info box follows its taxi by this event; most taxis have no box to tell.
    if (this.listens("move")) this.fire("move", { oldLatLng, latlng: this._latlng });
  },
  update(this: TaxiLayerParts) {
    const map = this._map;
    if (!this._icon || !map) return this;
    if (map.options.crs !== L.CRS.EPSG3857) {
      this._setPos(map.latLngToLayerPoint(this._latlng).round());
      return this;
    }
    const scale = 256 * 2 ** map.getZoom();
    const sin = Math.sin(Math.max(Math.min(maxLatitude, this._latlng.lat), -maxLatitude) * toRadians);
    const x = earthRadius * this._latlng.lng * toRadians;
    const y = (earthRadius * Math.log((1 + sin) / (1 - sin))) / 2;
    const origin = map.getPixelOrigin();
    this._place(
      Math.round(scale * (unit * x + 0.5)) - origin.x,
      Math.round(scale * (-unit * y + 0.5)) - origin.y,
    );
    return this;
  },
  _setPos(this: TaxiLayerParts, pos: L.Point) {
    this._place(pos.x, pos.y);
  },
  // The point is made only when the pixel changed: Leaflet keeps it on the element.
  _place(this: TaxiLayerParts, x: number, y: number) {
    this._zIndex = y + (this.options.zIndexOffset ?? 0);
    const icon = this._icon;
    if (!icon) return;
    const at = icon._leaflet_pos;
    if (!at || at.x !== x || at.y !== y) L.DomUtil.setPosition(icon, new L.Point(x, y));
    if (icon.qorZIndex !== this._zIndex) {
      icon.qorZIndex = this._zIndex;
      icon.style.zIndex = String(this._zIndex);
    }
  },
});

const layers = new WeakMap<MapMarker, L.Marker>();

/** The Leaflet layer behind a marker of this adapter. */
export function layerOf(marker: MapMarker): L.Marker | undefined {
  return layers.get(marker);
}

// One class for every marker, so that the update's calls and reads on its markers meet one shape
// (an object literal with getters makes a shape of its own for each marker).
class LeafletMarker implements MapMarker {
  readonly title: string;
  readonly layer: TaxiLayer;
  #map: L.Map;
  #icon: string;
  #label: string;
  #zIndex: number | null;
  #onMap = false;
  // The position as two numbers, so that a move makes no object of its own.
  #placed = false;
  #lat = 0;
  #lon = 0;

  constructor(map: L.Map, options: MarkerOptions) {
    this.title = options.title;
    this.#map = map;
    this.#icon = options.icon;
    this.#label = options.label ?? options.title;
    this.#zIndex = options.zIndex ?? null;
    this.layer = new TaxiLayer([0, 0], {
      title: options.title,
      alt: this.#label,
      icon: iconFor(this.#icon),
      zIndexOffset: zIndexOffset(this.#zIndex),
      riseOnHover: false,
      // A tap focuses the picture; the app decides whether the map moves.
      autoPanOnFocus: false,
    });
  }

  get icon(): string {
    return this.#icon;
  }

  get zIndex(): number | null {
    return this.#zIndex;
  }

  get label(): string {
    return this.#label;
  }

  get onMap(): boolean {
    return this.#onMap;
  }

  setPosition(point: LatLon): void {
    checkPoint(point);
    if (this.#placed && this.#lat === point.lat && this.#lon === point.lon) return;
    this.#placed = true;
    this.#lat = point.lat;
    this.#lon = point.lon;
    this.layer.moveTo(point.lat, point.lon);
  }

  getPosition(): LatLon | null {
    return this.#placed ? { lat: this.#lat, lon: this.#lon } : null;
  }

  setIcon(next: string): void {
    if (next === this.#icon) return;
    const shown = this.layer.getElement();
    const same = samePlacement(this.#icon, next);
    this.#icon = next;
    if (shown instanceof HTMLImageElement && same) {
      // Leaflet's setIcon re-styles the element and rebinds its handlers: a new src is enough here.
      this.layer.options.icon = iconFor(next);
      shown.src = next;
    } else {
      this.layer.setIcon(iconFor(next));
    }
  }

  setLabel(next: string): void {
    if (next === this.#label) return;
    this.#label = next;
    // A picture made later (on the map again, or a new size) takes its text from the options.
    this.layer.options.alt = next;
    this.layer.getElement()?.setAttribute("alt", next);
  }

  setZIndex(next: number | null): void {
    if (next === this.#zIndex) return;
    this.#zIndex = next;
    this.layer.setZIndexOffset(zIndexOffset(next));
  }

  show(): void {
    if (this.#onMap || !this.#placed) return;
    this.#onMap = true;
    this.layer.addTo(this.#map);
  }

  hide(): void {
    if (!this.#onMap) return;
    this.#onMap = false;
    this.layer.remove();
  }

  onTap(handler: () => void): void {
    this.layer.on("click", () => handler());
  }

  remove(): void {
    this.hide();
    this.layer.off("click");
  }
}

/** A marker on `map`, off the map until it has a position and is shown. */
export function createLeafletMarker(map: L.Map, options: MarkerOptions): MapMarker {
  const marker = new LeafletMarker(map, options);
  layers.set(marker, marker.layer);
  return marker;
}
