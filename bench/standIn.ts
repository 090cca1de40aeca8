// What the benchmarks share: the built stand-in as a child process, the wire form, and the steps of a client.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import { resolve as absolute, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** autocannon's result, the members the benchmarks print. */
export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** autocannon, which ships without types. */
export const autocannon = createRequire(import.meta.url)("autocannon") as (
  options: Record<string, unknown>,
) => Promise<CannonResult>;

const here = dirname(fileURLToPath(import.meta.url));

/** The built stand-in, or the one named with `--main PATH` (another build, to compare with). */
export function mainPath(argv = process.argv.slice(2)): string {
  const at = argv.indexOf("--main");
  return at >= 0 && argv[at + 1] ? (argv[at + 1] as string) : join(here, "..", "dispatch", "main.js");
}

/** A whole-number flag `--name N`, or its default. */
export function numberFlag(name: string, fallback: number, argv = process.argv.slice(2)): number {
  const at = argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name}: expected a positive number`);
  return value;
}

/** The form body of message pairs, as the app writes it. */
export const form = (pairs: [string, unknown][]) =>
  pairs.map(([n, v]) => `${n}=${encodeURIComponent(JSON.stringify(v))}`).join("&");

/** A JSON reply, loosely read. */
export type Reply = Record<string, Record<string, unknown> | undefined>;

/** The CPU time a process has used so far, user and system, in ms (the kernel counts in 10 ms ticks). */
export function cpuMs(pid: number): number {
  // The command name, in parentheses, may hold spaces: count the fields after it.
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The resident memory of a process in MB. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** A stand-in running as a child process. */
export interface StandIn {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

function launch(main: string, args: string[], cwd?: string): Promise<StandIn & { usage: string | null }> {
  const child = spawn(process.execPath, [main, "--port", "0", "--db", ":memory:", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    cwd,
  });
  let seen = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(seen);
      if (!match?.[1]) return;
      // From here on the output (every SMS text) is only drained, not kept.
      child.stdout.off("data", read);
      child.stdout.resume();
      resolve({
        url: match[1],
        pid: child.pid as number,
        usage: null,
        stop: () =>
          new Promise((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    };
    child.stdout.on("data", read);
    child.stderr.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
    });
    child.on("exit", (code) => {
      if (code === 2 && /usage:/.test(seen)) resolve({ url: "", pid: 0, usage: seen, stop: async () => {} });
      else reject(new Error(`stand-in exited with ${code}:\n${seen}`));
    });
  });
}

/**
 * Starts the stand-in with `args`; `newerArgs` are flags (each with its value) an older build (`--main`)
 * may not know, each left out when it refuses it. `cwd` is the folder its relative paths (`./data`) start in.
 */
export async function startStandIn(args: string[], newerArgs: string[] = [], cwd?: string): Promise<StandIn> {
  // Absolute, so that another working folder still finds it.
  const main = absolute(mainPath());
  let newer = [...newerArgs];
  for (;;) {
    const started = await launch(main, [...args, ...newer], cwd);
    if (started.usage === null) return started;
    const unknown = /Unknown option '(--[a-z-]+)'/.exec(started.usage)?.[1];
    const at = unknown ? newer.indexOf(unknown) : -1;
    if (at < 0) throw new Error(`stand-in refused its flags:\n${started.usage}`);
    console.log(`(${main} does not know ${unknown}: started without it)`);
    newer = [...newer.slice(0, at), ...newer.slice(at + 2)];
  }
}

/** Flags that lift the per-address limits, for benchmarks whose many clients all come from loopback. */
export const unlimited = [
  "--identities-per-address",
  "1000000000",
  "--sms-per-address",
  "1000000000",
  "--confirms-per-address",
  "1000000000",
  "--connections-per-address",
  "1000000000",
  "--sms-per-minute",
  "1000000000",
];

/** POSTs a form body to an endpoint and reads the JSON reply. */
export async function postJson(url: string, endpoint: string, body: string): Promise<Reply> {
  const response = await fetch(`${url}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  return (await response.json()) as Reply;
}

/**
 * GETs `path` over `agent` (false: a connection of its own), from `localAddress` when given: the status
 * (0 when the request failed or took over 30 s), the bytes of the body, the time taken.
 */
export function getOver(
  agent: http.Agent | false,
  url: URL,
  path: string,
  localAddress?: string,
): Promise<{ status: number; ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let bytes = 0;
    const done = (status: number) => resolve({ status, ms: performance.now() - started, bytes });
    const request = http.get(
      { host: url.hostname, port: url.port, path, agent, localAddress, timeout: 30_000 },
      (response) => {
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () => done(response.statusCode ?? 0));
        response.on("error", () => done(0));
      },
    );
    request.on("timeout", () => request.destroy());
    request.on("error", () => done(0));
  });
}

/** POSTs a form body over `agent`: the status (0 when the request failed), the JSON reply, the time taken. */
export function postOver(
  agent: http.Agent,
  url: URL,
  endpoint: string,
  body: string,
): Promise<{ status: number; reply: Reply | null; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `/api/${endpoint}`,
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          let reply: Reply | null = null;
          try {
            reply = JSON.parse(text) as Reply;
          } catch {
            reply = null;
          }
          resolve({ status: response.statusCode ?? 0, reply, ms: performance.now() - started });
        });
      },
    );
    request.on("error", () => resolve({ status: 0, reply: null, ms: performance.now() - started }));
    request.end(body);
  });
}

/** The value at fraction `p` (0..1) of ascending `sorted` values; 0 for none. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** Creates a client identity; its identifier. */
export async function createIdentity(url: string): Promise<string> {
  const created = await postJson(
    url,
    "tracking",
    form([["saveClient", { client: { groupName: "qorTalvik" } }]]),
  );
  const client = created.saveClient?.client as { identifier?: unknown } | undefined;
  if (typeof client?.identifier !== "string") throw new Error("saveClient gave no identifier");
  return client.identifier;
}

/** Sends an SMS code to `phone` for the client and confirms it with the code from the dev outbox. */
export async function confirmPhone(url: string, identifier: string, phone: string): Promise<string> {
  const sent = await postJson(
    url,
    "tracking",
    form([["sms", { operation: "send", phone, lang: "pl", identifier }]]),
  );
  const dev = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`);
  const { code: smsCode } = (await dev.json()) as { code: string };
  const confirmed = await postJson(
    url,
    "tracking",
    form([["sms", { operation: "confirm", identifier, smsCode, token: sent.sms?.token }]]),
  );
  if (typeof confirmed.sms?.code !== "string") throw new Error("the SMS code did not confirm");
  return confirmed.sms.code;
}

/** A valid Polish mobile number for the n-th simulated person. */
export const phoneOf = (n: number) => `+4860${String(n % 10_000_000).padStart(7, "0")}`;

/** Runs `task` for 0..count-1 with at most `width` at a time. */
export async function inBatches(
  count: number,
  width: number,
  task: (i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}
