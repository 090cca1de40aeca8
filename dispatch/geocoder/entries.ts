/** One address of the gazetteer, as the file gives it. */
export interface GazetteerEntry {
  name: string;
  street: string;
  housenumber: string;
  district: string;
  postcode: string;
  lat: number;
  lon: number;
}

const columns = ["name", "street", "housenumber", "district", "postcode", "lat", "lon"];

/** Reads the gazetteer's tab-separated text; a malformed row throws, naming its line. */
export function parseGazetteer(text: string): GazetteerEntry[] {
  const entries: GazetteerEntry[] = [];
  let headerSeen = false;
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === "" || line.startsWith("#")) return;
    const cells = line.split("\t");
    if (!headerSeen) {
      if (cells.join("\t") !== columns.join("\t"))
        throw new Error(`gazetteer line ${index + 1}: unexpected header`);
      headerSeen = true;
      return;
    }
    const [name = "", street = "", housenumber = "", district = "", postcode = "", lat = "", lon = ""] =
      cells;
    const entry = { name, street, housenumber, district, postcode, lat: Number(lat), lon: Number(lon) };
    const placed = lat !== "" && lon !== "" && Math.abs(entry.lat) <= 90 && Math.abs(entry.lon) <= 180;
    if (cells.length !== columns.length || street === "" || housenumber === "" || !placed) {
      throw new Error(`gazetteer line ${index + 1}: expected ${columns.join(", ")}`);
    }
    entries.push(entry);
  });
  return entries;
}
