// Stands in for Leaflet's marker drag handler (see the alias in vite.config.ts): taxi markers are
// never dragged, and Leaflet's marker makes no drag handler where this gives none.
export const MarkerDrag = undefined;
