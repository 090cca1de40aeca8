import { attributeBits } from "../../protocol/index.js";
import type { Point } from "./geo.js";
import type { Prng } from "./prng.js";
import { pick, randomInt } from "./prng.js";
import type { StreetGraph } from "./streets.js";
import { pointAlongStreets } from "./streets.js";

/** One simulated taxi: its fixed details and where it is now. */
export interface Taxi {
  identifier: string;
  name: string;
  surName: string;
  phone: string;
  banner: string;
  automobile: string;
  automobileCode: string;
  year: number;
  /** Price per kilometre in hundredths of a złoty. */
  rate: number;
  groupName: string;
  groupAlias: string;
  attributes: number;
  lat: number;
  lon: number;
  /** The points it drives through, from where its drive began; it is on the leg from `route[leg]`. */
  route: Point[];
  leg: number;
  /** Kilometres driven of the leg it is on, and the leg's length. */
  legKm: number;
  legLength: number;
  /** The street node its route ends at, or -1 for a route that ends off the streets (a pickup point). */
  node: number;
  /** The node its route began at, so a cruising taxi turns back only at a dead end. */
  cameFrom: number;
  speedKmh: number;
  /** The session of the ride it serves, or null while free. */
  session: string | null;
}

/** A group whose taxis the fleet fields, with its share of the fleet. */
export interface FleetGroup {
  name: string;
  alias: string;
  bannerPrefix: string;
  share: number;
}

const maleNames = [
  "Adam",
  "Andrzej",
  "Jan",
  "Krzysztof",
  "Marek",
  "Michał",
  "Paweł",
  "Piotr",
  "Tomasz",
  "Wojciech",
];
const femaleNames = ["Agnieszka", "Anna", "Ewa", "Katarzyna", "Magdalena", "Małgorzata", "Monika", "Zofia"];
const surnames: readonly [string, string][] = [
  ["Nowak", "Nowak"],
  ["Kowalski", "Kowalska"],
  ["Wiśniewski", "Wiśniewska"],
  ["Wójcik", "Wójcik"],
  ["Kowalczyk", "Kowalczyk"],
  ["Kamiński", "Kamińska"],
  ["Lewandowski", "Lewandowska"],
  ["Zieliński", "Zielińska"],
  ["Szymański", "Szymańska"],
  ["Woźniak", "Woźniak"],
  ["Dąbrowski", "Dąbrowska"],
  ["Kozłowski", "Kozłowska"],
];
const cars: readonly { name: string; estate: boolean; seats: number }[] = [
  { name: "Toyota Corolla", estate: false, seats: 0 },
  { name: "Toyota Corolla", estate: false, seats: 0 },
  { name: "Toyota Prius", estate: false, seats: 0 },
  { name: "Skoda Octavia", estate: false, seats: 0 },
  { name: "Skoda Superb Combi", estate: true, seats: 0 },
  { name: "Kia Ceed SW", estate: true, seats: 0 },
  { name: "Ford Galaxy", estate: false, seats: attributeBits.seats6 },
  { name: "Mercedes Vito", estate: false, seats: attributeBits.seats8 },
];

function hex(prng: Prng, digits: number): string {
  let out = "";
  for (let i = 0; i < digits; i++) out += Math.floor(prng() * 16).toString(16);
  return out;
}

/** The default groups: the edition's own, a partner, and a few independent drivers. */
export const defaultFleetGroups: readonly FleetGroup[] = [
  { name: "qorTalvik", alias: "QOR TAXI", bannerPrefix: "Q", share: 0.6 },
  { name: "miejskieTaxi", alias: "Miejskie Taxi", bannerPrefix: "M", share: 0.3 },
  { name: "freelance", alias: "Niezależni", bannerPrefix: "N", share: 0.1 },
];

/**
 * Builds `count` taxis from `prng`, spread evenly over the length of the streets, each heading for one
 * end of the street piece it stands on; the same seed gives the same fleet.
 */
export function createRoster(
  prng: Prng,
  count: number,
  streets: StreetGraph,
  groups: readonly FleetGroup[] = defaultFleetGroups,
): Taxi[] {
  const taxis: Taxi[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    // Groups by share, in order, so every group gets its part whatever the count.
    let acc = 0;
    let group = groups[groups.length - 1] as FleetGroup;
    for (const g of groups) {
      acc += g.share;
      if (i < Math.round(acc * count)) {
        group = g;
        break;
      }
    }
    const female = prng() < 0.3;
    const [male, fem] = pick(prng, surnames);
    const car = pick(prng, cars);
    let attributes = car.seats;
    if (car.estate) attributes |= attributeBits.estate;
    if (prng() < 0.7) attributes |= attributeBits.card;
    if (prng() < 0.3) attributes |= attributeBits.pets;
    if (prng() < 0.4) attributes |= attributeBits.english;
    if (prng() < 0.15) attributes |= attributeBits.german;
    let identifier = `t${hex(prng, 11)}`;
    while (seen.has(identifier)) identifier = `t${hex(prng, 11)}`;
    seen.add(identifier);
    const start = pointAlongStreets(streets, prng());
    const edge = streets.edges[start.edge] as StreetGraph["edges"][number];
    const [cameFrom, node] = prng() < 0.5 ? [edge.a, edge.b] : [edge.b, edge.a];
    const ahead = streets.nodes[node] as Point;
    taxis.push({
      identifier,
      name: female ? pick(prng, femaleNames) : pick(prng, maleNames),
      surName: female ? fem : male,
      phone: `+48 ${randomInt(prng, 500, 799)} ${randomInt(prng, 100, 999)} ${randomInt(prng, 100, 999)}`,
      banner: `${group.bannerPrefix}-${100 + i}`,
      automobile: car.name,
      automobileCode: car.name.replaceAll(" ", "_"),
      year: randomInt(prng, 2012, 2024),
      rate: randomInt(prng, 250, 450),
      groupName: group.name,
      groupAlias: group.alias,
      attributes,
      lat: start.point.lat,
      lon: start.point.lon,
      route: [start.point, ahead],
      leg: 0,
      legKm: 0,
      legLength: (node === edge.b ? 1 - start.t : start.t) * edge.km,
      node,
      cameFrom,
      speedKmh: randomInt(prng, 20, 50),
      session: null,
    });
  }
  return taxis;
}
