import type { Location } from "./types";

export function createLocation(_native: boolean, _userAgent: string): Location {
  return { available: false, getCurrentPosition: () => {}, watchPosition: () => "", clearWatch: () => {} };
}
