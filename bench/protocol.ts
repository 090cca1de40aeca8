// Benchmark of the stand-in's request checks (`npm run bench:protocol`): the time to load them, the first
// read of each body (which compiles its checks), and the time to read the app's usual bodies and some
// malformed ones, in process. Prints figures; asserts
// nothing. `--protocol PATH` measures another build's `dispatch/protocol/index.js`.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";

type ReadEnvelope = (endpoint: "tracking" | "alehan", body: unknown) => { ok: boolean };

const argv = process.argv.slice(2);
const at = argv.indexOf("--protocol");
const here = fileURLToPath(new URL(".", import.meta.url));
const path =
  at >= 0 && argv[at + 1] ? (argv[at + 1] as string) : join(here, "..", "dispatch", "protocol", "index.js");

const pairs = (...list: [string, unknown][]): [string, string][] =>
  list.map(([n, v]) => [n, JSON.stringify(v)]);
const identifier = "a".repeat(32);
const code = { code: "c".repeat(64) };
const log = { counter: 1234 };

const bodies: [string, "tracking" | "alehan", [string, string][]][] = [
  ["poll: code, log, mes read", "tracking", pairs(["code", code], ["log", log], ["mes", { identifier }])],
  [
    "full query: findDrivers",
    "tracking",
    pairs(
      ["code", code],
      ["log", log],
      [
        "findDrivers",
        {
          identifier,
          lat: 52.23,
          lon: 21.0,
          groupNames: ["qorTalvik", "miejskieTaxi"],
          status: "FREE",
          attributes: 6,
        },
      ],
    ),
  ],
  [
    "order: mes CALL",
    "tracking",
    pairs(
      ["code", code],
      ["log", log],
      [
        "mes",
        {
          identifier,
          htMessage: {
            command: "CALL",
            lat: 52.23,
            lon: 21.0,
            findMode: "NEAREST",
            address: "Złota 44",
            groupNames: ["qorTalvik"],
            attributes: 2,
          },
        },
      ],
    ),
  ],
  [
    "update: saveClient",
    "tracking",
    pairs([
      "saveClient",
      {
        client: {
          identifier,
          name: "Ala",
          surName: "Nowak",
          phone: "+48500600700",
          email: "ala@example.com",
        },
        deviceInfo: { platform: "android", version: "14", uuid: "u".repeat(16), appVersion: "1.0.6" },
      },
    ]),
  ],
  ["wait: waitForAlert", "alehan", pairs(["waitForAlert", { identifier, counter: 7 }])],
  ["refused: latitude as text", "tracking", pairs(["findDrivers", { lat: "52", lon: 21 }])],
  ["refused: unknown command", "tracking", pairs(["mes", { identifier, htMessage: { command: "DANCE" } }])],
];

const loadStart = performance.now();
const { readEnvelope } = (await import(pathToFileURL(path).href)) as { readEnvelope: ReadEnvelope };
console.log(`load: ${(performance.now() - loadStart).toFixed(1)} ms (${path})`);

const rounds = 200_000;
for (const [name, endpoint, body] of bodies) {
  const firstStart = performance.now();
  readEnvelope(endpoint, body);
  const first = performance.now() - firstStart;
  for (let i = 0; i < 20_000; i++) readEnvelope(endpoint, body);
  const start = performance.now();
  let taken = 0;
  for (let i = 0; i < rounds; i++) if (readEnvelope(endpoint, body).ok) taken++;
  const ns = ((performance.now() - start) * 1e6) / rounds;
  const verdict = taken ? "taken" : "refused";
  console.log(
    `${name.padEnd(30)} first ${first.toFixed(2).padStart(6)} ms, then ${ns.toFixed(0).padStart(5)} ns a body (${verdict})`,
  );
}
