// The records every module shares: the user, the two points of the map and the lifecycle flags.

/** The two lifecycle flags other modules consult. */
export interface Lifecycle {
  /** The phone has paused the app: no full driver queries, no map updates from replies. */
  background: boolean;
  /** The user confirmed the exit: the poll loop stops at its next tick. */
  exitApp: boolean;
}

/** The user's record. */
export interface Client {
  /** The client identifier; "" until the server has issued one. */
  id: string;
  phone: string;
  surName: string;
  /** The nick name. */
  name: string;
  email: string;
  /** "dfault" until a language is chosen, then "pl" or "en". */
  lang: string;
}

/** The map centre (`lat`, `lon`) and the pickup point (`clat`, `clon`); null until known. */
export interface Geo {
  lat: number | null;
  lon: number | null;
  clat: number | null;
  clon: number | null;
}

/** The language the app speaks for a client's language: English when chosen, else Polish ("dfault" too). */
export function spokenLanguage(lang: string): "pl" | "en" {
  return lang === "en" ? "en" : "pl";
}

export function createClientRecord(): Client {
  return { id: "", phone: "", surName: "", name: "", email: "", lang: "dfault" };
}

export function createGeo(): Geo {
  return { lat: null, lon: null, clat: null, clon: null };
}
