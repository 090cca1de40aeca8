/** One address of the gazetteer, as the file gives it. */
export interface GazetteerEntry {
  name: string;
  street: string;
  housenumber: string;
  district: string;
  postcode: string;
  lat: number;
  lon: number;
  /** A place's other usual spellings ("Warszawa Centralna"), found as its name is. */
  aliases: string[];
}

const columns = ["name", "street", "housenumber", "district", "postcode", "lat", "lon"];
// The other spellings come in a column of their own, which a file may leave out.
const withAliases = [...columns, "aliases"];

/** Reads the gazetteer's tab-separated text; a malformed row throws, naming its line. */
export function parseGazetteer(text: string): GazetteerEntry[] {
  const entries: GazetteerEntry[] = [];
  let header: string[] | null = null;
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === "" || line.startsWith("#")) return;
    const cells = line.split("\t");
    if (header === null) {
      const line = cells.join("\t");
      if (line !== columns.join("\t") && line !== withAliases.join("\t"))
        throw new Error(`gazetteer line ${index + 1}: unexpected header`);
      header = cells;
      return;
    }
    const [
      name = "",
      street = "",
      housenumber = "",
      district = "",
      postcode = "",
      lat = "",
      lon = "",
      also = "",
    ] = cells;
    const aliases = also.split(";").filter((alias) => alias.trim() !== "");
    const entry = {
      name,
      street,
      housenumber,
      district,
      postcode,
      lat: Number(lat),
      lon: Number(lon),
      aliases,
    };
    const placed = lat !== "" && lon !== "" && Math.abs(entry.lat) <= 90 && Math.abs(entry.lon) <= 180;
    // A named place (a square, a roundabout) may stand without a house number; an address may not.
    const numbered = housenumber !== "" || name !== "";
    if (cells.length !== header.length || street === "" || !numbered || !placed) {
      throw new Error(`gazetteer line ${index + 1}: expected ${header.join(", ")}`);
    }
    entries.push(entry);
  });
  return entries;
}
