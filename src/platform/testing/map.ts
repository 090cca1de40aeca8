// A map for unit tests: the Leaflet adapter's behaviour without Leaflet, recorded as plain data.
import { boundsAt, checkPoint, limitZoom, panCenter, viewPixel } from "../mercator";
import { panToShow } from "../pan";
import type {
  InfoBox,
  InfoBoxOptions,
  LatLon,
  MapFactory,
  MapMarker,
  MapSettings,
  MapView,
  MarkerOptions,
} from "../types";

/**
 * A marker that logs its changes ("move 52.2,21", "icon images/green.png", "z 2000", "z default",
 * "show", "hide", "remove") in `log`, and every write the app asked for, whether it changed anything or not,
 * in `writes`, in the same words.
 */
export interface FakeMarker extends MapMarker {
  log: string[];
  writes: string[];
  /** The user taps the marker. */
  fireTap(): void;
}

/** An info box with a real content element; it logs "open <marker title>" and "close". */
export interface FakeInfoBox extends InfoBox {
  readonly options: InfoBoxOptions;
  log: string[];
  /** The marker it is open over, or the last one it was. */
  readonly marker: FakeMarker | null;
  /** The box's height in px, which a real box takes from its content; used to pan it into view. */
  height: number;
  /** The user taps the box's close button. */
  fireClose(): void;
}

/**
 * A map view in its element, with a settable size. Its `log` holds the app's changes ("zoom 11",
 * "center 52.23,21.01", "pan 0,-20", "relayout", "zoom control", "credit ..."). Calls that change nothing are
 * not logged, as the real map draws nothing for them.
 *
 * Handlers fire as Leaflet's `zoomend`, `moveend` and `click` make them fire in the real adapter,
 * synchronously, after the change:
 * - `onZoomChange`: after `setZoom` or `fireZoom` changes the zoom (centred or not);
 * - `onCenterChange`: after `setCenter`, `fireCenter` or an opened box's pan moves the centre;
 * - `onTap`: on `fireTap` only (a marker's or a box's taps never reach it).
 * Zooms are whole numbers from 0 to 18; a zoom or point that is not a number throws. Unlike
 * Leaflet, a relayout never moves the centre (Leaflet may, by under a pixel, when the size changed).
 */
export interface FakeMapView extends MapView {
  readonly container: HTMLElement;
  readonly settings: MapSettings;
  width: number;
  height: number;
  /** The credit shown now. */
  attribution: string;
  log: string[];
  /** The markers made and not removed, in order of making. */
  markers: FakeMarker[];
  boxes: FakeInfoBox[];
  createMarker(options: MarkerOptions): FakeMarker;
  createInfoBox(options: InfoBoxOptions): FakeInfoBox;
  /** The first marker with this title. */
  markerTitled(title: string): FakeMarker | undefined;
  /** The user zooms the map. */
  fireZoom(zoom: number): void;
  /** The user drags the map to a new centre. */
  fireCenter(point: LatLon): void;
  /** The first tile is drawn. */
  fireTilesShown(): void;
  /** The user taps the map itself. */
  fireTap(): void;
}

export interface FakeMapFactory extends MapFactory {
  views: FakeMapView[];
  /** The view created last; throws when none was. */
  readonly view: FakeMapView;
  create(container: HTMLElement, settings: MapSettings): FakeMapView;
}

const format = (point: LatLon) => `${point.lat},${point.lon}`;

/** A map factory whose views record what the app did and let the test act as the user. */
export function fakeMap(): FakeMapFactory {
  const views: FakeMapView[] = [];
  return {
    views,
    get view() {
      const last = views.at(-1);
      if (!last) throw new Error("no map view was created");
      return last;
    },
    create(container, settings) {
      const view = createFakeView(container, settings);
      views.push(view);
      return view;
    },
  };
}

function createFakeView(container: HTMLElement, settings: MapSettings): FakeMapView {
  const zoomHandlers: ((zoom: number) => void)[] = [];
  const centerHandlers: ((center: LatLon) => void)[] = [];
  const tapHandlers: (() => void)[] = [];
  const tilesShownHandlers: (() => void)[] = [];
  let tilesShown = false;
  let zoom = limitZoom(settings.zoom);
  let center: LatLon | null = null;

  function applyZoom(next: number, logged: boolean): void {
    const limited = limitZoom(next);
    if (limited === zoom) return;
    zoom = limited;
    if (logged) view.log.push(`zoom ${zoom}`);
    for (const handler of zoomHandlers) handler(zoom);
  }

  function applyCenter(next: LatLon): void {
    if (center && center.lat === next.lat && center.lon === next.lon) return;
    center = { lat: next.lat, lon: next.lon };
    for (const handler of centerHandlers) handler({ ...center });
  }

  function showBox(box: FakeInfoBox, marker: FakeMarker): void {
    const point = marker.getPosition();
    if (!center || !point) return;
    const at = viewPixel(center, zoom, view.width, view.height, point);
    const { options } = box;
    const rect = {
      left: at.x + options.offsetX,
      top: at.y + options.offsetY,
      width: options.width,
      height: box.height,
    };
    const { dx, dy } = panToShow(rect, view.width, view.height, options.edgePadding);
    if (dx === 0 && dy === 0) return;
    view.log.push(`pan ${dx},${dy}`);
    applyCenter(panCenter(center, zoom, dx, dy));
  }

  const view: FakeMapView = {
    container,
    settings,
    width: 390,
    height: 600,
    attribution: settings.attribution,
    log: [],
    markers: [],
    boxes: [],
    getZoom: () => zoom,
    setZoom: (next) => applyZoom(next, true),
    getCenter: () => (center ? { ...center } : null),
    setCenter(point) {
      checkPoint(point);
      if (center && center.lat === point.lat && center.lon === point.lon) return;
      view.log.push(`center ${format(point)}`);
      applyCenter(point);
    },
    getBounds: () => (center ? boundsAt(center, zoom, view.width, view.height) : null),
    onZoomChange: (handler) => void zoomHandlers.push(handler),
    onCenterChange: (handler) => void centerHandlers.push(handler),
    onTap: (handler) => void tapHandlers.push(handler),
    relayout: () => void view.log.push("relayout"),
    placeZoomControl: () => void view.log.push("zoom control"),
    setAttribution(text) {
      view.attribution = text;
      view.log.push(`credit ${text}`);
    },
    onTilesShown(handler) {
      if (tilesShown) handler();
      else tilesShownHandlers.push(handler);
    },
    fireTilesShown() {
      if (tilesShown) return;
      tilesShown = true;
      for (const handler of tilesShownHandlers.splice(0)) handler();
    },
    createMarker(options) {
      const marker = createFakeMarker(options, (gone) => {
        view.markers = view.markers.filter((each) => each !== gone);
      });
      view.markers.push(marker);
      return marker;
    },
    createInfoBox(options) {
      const box = createFakeBox(options, showBox);
      view.boxes.push(box);
      return box;
    },
    markerTitled: (title) => view.markers.find((marker) => marker.title === title),
    fireZoom: (next) => applyZoom(next, false),
    fireCenter: (point) => applyCenter(checkPoint(point)),
    fireTap() {
      for (const handler of tapHandlers) handler();
    },
  };
  return view;
}

function createFakeMarker(options: MarkerOptions, removed: (marker: FakeMarker) => void): FakeMarker {
  const tapHandlers: (() => void)[] = [];
  let position: LatLon | null = null;
  let icon = options.icon;
  let label = options.label ?? options.title;
  let zIndex = options.zIndex ?? null;
  let onMap = false;
  const marker: FakeMarker = {
    title: options.title,
    log: [],
    writes: [],
    get icon() {
      return icon;
    },
    get label() {
      return label;
    },
    get onMap() {
      return onMap;
    },
    get zIndex() {
      return zIndex;
    },
    setPosition(point) {
      checkPoint(point);
      marker.writes.push(`move ${format(point)}`);
      if (position && position.lat === point.lat && position.lon === point.lon) return;
      position = { lat: point.lat, lon: point.lon };
      marker.log.push(`move ${format(point)}`);
    },
    getPosition: () => (position ? { ...position } : null),
    setIcon(next) {
      marker.writes.push(`icon ${next}`);
      if (next === icon) return;
      icon = next;
      marker.log.push(`icon ${next}`);
    },
    setLabel(next) {
      if (next === label) return;
      label = next;
    },
    setZIndex(next) {
      marker.writes.push(`z ${next ?? "default"}`);
      if (next === zIndex) return;
      zIndex = next;
      marker.log.push(`z ${next ?? "default"}`);
    },
    show() {
      marker.writes.push("show");
      if (onMap || !position) return;
      onMap = true;
      marker.log.push("show");
    },
    hide() {
      marker.writes.push("hide");
      if (!onMap) return;
      onMap = false;
      marker.log.push("hide");
    },
    onTap: (handler) => void tapHandlers.push(handler),
    remove() {
      marker.hide();
      tapHandlers.length = 0;
      marker.log.push("remove");
      removed(marker);
    },
    fireTap() {
      for (const handler of tapHandlers) handler();
    },
  };
  return marker;
}

function createFakeBox(
  options: InfoBoxOptions,
  show: (box: FakeInfoBox, marker: FakeMarker) => void,
): FakeInfoBox {
  const closeHandlers: (() => void)[] = [];
  let isOpen = false;
  let openOver: FakeMarker | null = null;
  const box: FakeInfoBox = {
    options,
    log: [],
    content: document.createElement("div"),
    height: 170,
    get isOpen() {
      return isOpen;
    },
    get marker() {
      return openOver;
    },
    setHtml(html) {
      box.content.innerHTML = html;
    },
    open(marker) {
      const fake = marker as FakeMarker;
      isOpen = true;
      openOver = fake;
      box.log.push(`open ${fake.title}`);
      show(box, fake);
    },
    close() {
      if (!isOpen) return;
      isOpen = false;
      box.log.push("close");
    },
    onClose: (handler) => void closeHandlers.push(handler),
    fireClose() {
      if (!isOpen) throw new Error("the box is not open, so its close button cannot be tapped");
      isOpen = false;
      for (const handler of closeHandlers) handler();
    },
  };
  return box;
}
