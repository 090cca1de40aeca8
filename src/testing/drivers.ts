// A driver as the server's replies describe one, for the tests of what the app makes of it. The name
// carries markup so a test can see it escaped.

/** A driver's record in a reply, with `extra` laid over it (a position, a missing member, ...). */
export function driverReply(identifier: string, extra: Record<string, unknown> = {}) {
  return {
    identifier,
    name: "Jan <b>Kowalski</b>",
    banner: "17",
    phone: "+48 600 000 001",
    rate: 250,
    automobile: "Skoda",
    automobileCode: "Skoda_Octavia",
    groupName: "qorTalvik",
    groupAlias: "QOR",
    lat: 52.4,
    lon: 21.0122,
    ...extra,
  };
}
