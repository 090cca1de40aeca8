// How positions are asked for: alone in its file, so the page's early start asks the same way.
import type { LocationOptions } from "../platform";

export const locationOptions: LocationOptions = {
  enableHighAccuracy: true,
  maximumAge: 30_000,
  timeout: 27_000,
};
