// The map view's state.

export interface MapViewState {
  zoomLevel: number;
}

export function createMapView(): MapViewState {
  return { zoomLevel: 12 };
}
