// Markers on Leaflet: one `<img title>` each, whose updates touch the element only when something changed.

import { checkPoint } from "../mercator";
import type { LatLon, MapMarker, MarkerOptions } from "../types";
import * as L from "./leaflet";
import { picture } from "./pictures";

// Marker pictures report when they are first painted (Element Timing), so the time to the first taxi
// on screen can be measured in the field and in the start-up benchmark.
class TimedIcon extends L.Icon {
  readonly target: Target;

  constructor(iconUrl: string, target: Target) {
    super({ iconUrl, iconSize: target.size, iconAnchor: target.anchor, className: "qor-marker" });
    this.target = target;
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.setAttribute("elementtiming", "marker");
    element.style.padding = this.target.padding;
    return element;
  }
}

// A finger's target is at least 24 px square: a smaller picture stands in a transparent margin of its
// own element, so the tap, the title and the text stay on the one picture.
const minTarget = 24;

/** A marker element's box: the picture with its margin, anchored at the picture's point. */
interface Target {
  size: [number, number];
  anchor: [number, number];
  /** The margin around the picture, as CSS `padding`: the element is border-boxed. */
  padding: string;
}

// Below this zoom the pictures are drawn smaller: at zoom 12 a 40-px pin stands 1.5 km tall, so
// taxis a kilometre apart would cover each other and the pickup pin.
const smallBelowZoom = 14;
// A 40-px pin is 25 px there; 32 px wide, 20: whole pixels, with the anchor where it was on the picture.
const smallScale = 0.625;

// The scale the pictures are drawn at, at a zoom: 1, or smaller below zoom 14.
function pictureScale(zoom: number): number {
  return zoom < smallBelowZoom ? smallScale : 1;
}

// One icon per picture and scale, shared by every marker that shows it.
const icons = new Map<string, TimedIcon>();

function iconFor(path: string, scale: number): TimedIcon {
  const key = `${scale} ${path}`;
  let icon = icons.get(key);
  if (!icon) {
    const { size, anchor } = picture(path);
    const width = Math.round(size[0] * scale);
    const height = Math.round(size[1] * scale);
    const targetWidth = Math.max(width, minTarget);
    const targetHeight = Math.max(height, minTarget);
    const left = Math.floor((targetWidth - width) / 2);
    const top = Math.floor((targetHeight - height) / 2);
    icon = new TimedIcon(path, {
      size: [targetWidth, targetHeight],
      anchor: [left + (width * anchor[0]) / size[0], top + (height * anchor[1]) / size[1]],
      padding: `${top}px ${targetWidth - width - left}px ${targetHeight - height - top}px ${left}px`,
    });
    icons.set(key, icon);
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
  #scale: number;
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
    this.#scale = pictureScale(map.getZoom());
    this.layer = new TaxiLayer([0, 0], {
      title: options.title,
      alt: this.#label,
      icon: iconFor(this.#icon, pictureScale(map.getZoom())),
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
      this.layer.options.icon = iconFor(next, this.#scale);
      shown.src = next;
    } else {
      this.layer.setIcon(iconFor(next, this.#scale));
    }
  }

  /** Draws the picture at the scale of the map's zoom, when that changed. */
  fitZoom(): void {
    const scale = pictureScale(this.#map.getZoom());
    if (scale === this.#scale) return;
    this.#scale = scale;
    // The same element, sized anew: its handlers, title, text and stacking stay as they are.
    const icon = iconFor(this.#icon, scale);
    this.layer.options.icon = icon;
    const shown = this.layer.getElement();
    if (shown) {
      const { size, anchor, padding } = icon.target;
      shown.style.width = `${size[0]}px`;
      shown.style.height = `${size[1]}px`;
      shown.style.marginLeft = `${-anchor[0]}px`;
      shown.style.marginTop = `${-anchor[1]}px`;
      shown.style.padding = padding;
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
    this.fitZoom();
    this.layer.addTo(this.#map);
    shownOn(this.#map).add(this);
  }

  hide(): void {
    if (!this.#onMap) return;
    this.#onMap = false;
    this.layer.remove();
    shownOn(this.#map).delete(this);
  }

  onTap(handler: () => void): void {
    this.layer.on("click", () => handler());
  }

  remove(): void {
    this.hide();
    this.layer.off("click");
  }
}

// The markers on each map, so a zoom across the small pictures' threshold resizes them all.
const shown = new WeakMap<L.Map, Set<LeafletMarker>>();

function shownOn(map: L.Map): Set<LeafletMarker> {
  let markers = shown.get(map);
  if (!markers) {
    const set = new Set<LeafletMarker>();
    markers = set;
    shown.set(map, set);
    map.on("zoomend", () => {
      for (const marker of set) marker.fitZoom();
    });
  }
  return markers;
}

/** A marker on `map`, off the map until it has a position and is shown. */
export function createLeafletMarker(map: L.Map, options: MarkerOptions): MapMarker {
  const marker = new LeafletMarker(map, options);
  layers.set(marker, marker.layer);
  return marker;
}
