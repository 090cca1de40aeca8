// Info boxes on Leaflet: our own element in a pane of the map, so it moves with the map and looks
// exactly as the options say, which Leaflet's popups do not allow.

import { panToShow } from "../pan";
import type { InfoBox, InfoBoxOptions } from "../types";
import * as L from "./leaflet";
import { layerOf } from "./marker";
import { knownPicture, picture } from "./pictures";

/** Whether the map has been centred, so pixel positions exist. */
export type Centred = () => boolean;

/** An info box that opens in `pane` of `map`. */
export function createLeafletInfoBox(
  map: L.Map,
  pane: HTMLElement,
  centred: Centred,
  options: InfoBoxOptions,
): InfoBox {
  const element = L.DomUtil.create("div", "qor-infobox");
  element.style.width = `${options.width}px`;
  element.style.opacity = String(options.opacity);
  element.style.fontSize = `${options.fontSize}px`;
  element.style.backgroundImage = `url(${JSON.stringify(options.background)})`;
  if (knownPicture(options.background)) {
    // The picture is drawn at twice its shown size; the box is at least as tall as the panel.
    const [width, height] = picture(options.background).size;
    element.style.backgroundSize = `${width}px ${height}px`;
    element.style.minHeight = `${height}px`;
  }

  const closeButton = L.DomUtil.create("button", "qor-infobox-close", element);
  closeButton.type = "button";
  closeButton.setAttribute("aria-label", "Close");
  closeButton.style.margin = options.closeMargin.map((px) => `${px}px`).join(" ");
  const closeImage = L.DomUtil.create("img", "", closeButton);
  closeImage.alt = "";
  closeImage.src = options.closeIcon;
  if (knownPicture(options.closeIcon)) {
    const [width, height] = picture(options.closeIcon).size;
    closeImage.width = width;
    closeImage.height = height;
  }
  const content = L.DomUtil.create("div", "qor-infobox-content", element);

  // Taps, drags and wheel turns inside the box are the box's own, not the map's.
  L.DomEvent.disableClickPropagation(element);
  L.DomEvent.disableScrollPropagation(element);

  const closeHandlers: (() => void)[] = [];
  let anchor: L.Marker | null = null;

  function place(): void {
    if (!anchor || !centred()) return;
    // The pane stands still in the map's element: the box goes by the element's pixels.
    const point = map.latLngToContainerPoint(anchor.getLatLng()).add([options.offsetX, options.offsetY]);
    L.DomUtil.setPosition(element, point);
  }

  function showWhole(): void {
    if (!anchor || !centred()) return;
    const at = map.latLngToContainerPoint(anchor.getLatLng());
    const size = map.getSize();
    const rect = {
      left: at.x + options.offsetX,
      top: at.y + options.offsetY,
      width: element.offsetWidth,
      height: element.offsetHeight,
    };
    const { dx, dy } = panToShow(rect, size.x, size.y, options.edgePadding);
    if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
  }

  // Outside the map pane the box does not follow a zoom's animation: it waits for its end.
  function hideDuringZoom(): void {
    element.style.visibility = "hidden";
  }
  function showAfterZoom(): void {
    element.style.visibility = "";
    place();
  }

  function detach(): void {
    if (!anchor) return;
    anchor.off("move", place);
    map.off("move zoom viewreset", place);
    map.off("zoomstart", hideDuringZoom);
    map.off("zoomend", showAfterZoom);
    element.remove();
    anchor = null;
  }

  const box: InfoBox = {
    content,
    get isOpen() {
      return anchor !== null;
    },
    setHtml(html) {
      content.innerHTML = html;
    },
    open(marker) {
      const layer = layerOf(marker);
      if (!layer) throw new Error("an info box opens over a marker of its own map");
      detach();
      anchor = layer;
      pane.append(element);
      // The box follows its taxi and the map's zooms until it closes.
      layer.on("move", place);
      map.on("move zoom viewreset", place);
      map.on("zoomstart", hideDuringZoom);
      map.on("zoomend", showAfterZoom);
      place();
      showWhole();
    },
    close: detach,
    onClose: (handler) => void closeHandlers.push(handler),
  };

  L.DomEvent.on(closeButton, "click", () => {
    detach();
    for (const handler of closeHandlers) handler();
  });
  return box;
}
