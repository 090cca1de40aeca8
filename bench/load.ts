// The stand-in under simulated apps (`npm run bench:load`): each app registers (an identity and an access
// code through the dev SMS outbox), binds, holds one alert wait, and polls on the app's schedule: a message
// read every 17 s, a full driver query every 15 s, a short one every 5 s while a ride runs. A tenth of the
// apps order rides. Prints requests served, errors, latency and the server's memory; asserts nothing.
// Flags: --apps N (1000), --seconds N (120), --main PATH (another build).
import http from "node:http";
import type { Reply } from "./standIn.js";
import {
  confirmPhone,
  createIdentity,
  form,
  inBatches,
  numberFlag,
  percentile,
  phoneOf,
  postJson,
  postOver,
  rssMb,
  startStandIn,
  unlimited,
} from "./standIn.js";

const apps = numberFlag("apps", 1000);
const seconds = numberFlag("seconds", 120);
const centre = { lat: 52.2318, lon: 21.0059 };
/**
 * In ticks of about a second, tested against each app's own counter.
 */
const schedule = { read: 17, full: 15, short: 5 };

interface App {
  identifier: string;
  code: string;
  /**
   * Number of the next tick. It starts at a random 0 to 16, so that the apps' reads don't all fall
   * in the same second.
   */
  counter: number;
  /**
   * Makes the next tick read whatever the schedule says; set by an answered wait or by a message
   * just read.
   */
  alehan: boolean;
  rider: boolean;
  /**
   * Compared for equality with the tick's number, so it must lie ahead of `counter` when set, or
   * the order is never sent.
   */
  orderAt: number;
  sendOrder: boolean;
  /**
   * Null while no ride runs; otherwise it turns on the short queries and holds back a new order.
   */
  driver: string | null;
}

const tally = { mes: 0, findDrivers: 0, getDrivers: 0, waits: 0, errors: 0, ordered: 0, accepted: 0 };
const latencies: number[] = [];
const faults = new Map<string, number>();
/**
 * Turned off once the measured time is over: ticks stop rebooking themselves, the wait loops end
 * and late answers go uncounted.
 */
let running = true;

function fault(what: string): void {
  tally.errors++;
  faults.set(what, (faults.get(what) ?? 0) + 1);
}

/**
 * Every app keeps a wait open, so a cap on sockets would leave polls queueing behind held waits.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
const send = (url: URL, endpoint: string, body: string) => postOver(agent, url, endpoint, body);

/** A request of the poll loop: timed, and counted as an error unless answered 200 with `ret` "ok". */
async function poll(
  url: URL,
  name: "mes" | "findDrivers" | "getDrivers",
  body: string,
): Promise<Reply | null> {
  const { status, reply, ms } = await send(url, "tracking", body);
  if (!running) return null;
  // Recorded before the answer is checked, so failed polls are in the latencies and the served
  // count too.
  latencies.push(ms);
  tally[name]++;
  if (status !== 200 || reply?.[name]?.ret !== "ok") {
    fault(`${name} ${status} ${JSON.stringify(reply?.[name]?.ret ?? null)}`);
    return null;
  }
  return reply;
}

function read(url: URL, app: App): Promise<void> {
  const mes: Record<string, unknown> = { identifier: app.identifier };
  if (app.sendOrder) {
    // Cleared before sending, so the next tick doesn't place the same order again while this one
    // is under way.
    app.sendOrder = false;
    tally.ordered++;
    // Within 0.015 degrees of latitude and 0.025 of longitude from the centre: a random 0 gives
    // latitude 52.2168.
    const at = {
      lat: centre.lat + (Math.random() - 0.5) * 0.03,
      lon: centre.lon + (Math.random() - 0.5) * 0.05,
    };
    mes.htMessage = {
      command: "CALL",
      ...at,
      findMode: "NEAREST",
      address: "Złota 44",
      groupNames: [""],
      attributes: 0,
    };
  }
  const body = form([
    ["code", { code: app.code }],
    ["mes", mes],
    ["log", { counter: app.counter }],
  ]);
  return poll(url, "mes", body).then((reply) => {
    const message = reply?.mes as
      | { htMessage?: { answer?: string }; driverView?: { identifier?: string } }
      | undefined;
    if (message?.htMessage?.answer === "ACCEPT" && message.driverView?.identifier) {
      app.driver = message.driverView.identifier;
      tally.accepted++;
    } else if (message?.htMessage?.answer === "REJECT" && app.rider) {
      // Ten ticks on: with the counter at 42, the next order goes out at tick 52.
      app.orderAt = app.counter + 10;
    }
    // The app reads on while messages are waiting, one a tick.
    if (message?.htMessage) app.alehan = true;
  });
}

function tick(url: URL, app: App): void {
  if (!running) return;
  // Booked before the work, and no request is awaited, so slow answers don't thin out the load;
  // one app's polls may overlap.
  setTimeout(() => tick(url, app), 1000);
  const n = app.counter++;
  if (app.rider && app.driver === null && n === app.orderAt) app.sendOrder = true;
  if (app.alehan || app.sendOrder || n % schedule.read === 0) {
    // Cleared before the read, so an alert that arrives while it is under way still causes another
    // read.
    app.alehan = false;
    void read(url, app);
  }
  // The full query takes the ticks both schedules share: during a ride, ticks 15 and 30 send it,
  // while 5, 10, 20 and 25 send the short one.
  if (n % schedule.full === 0) {
    const query = { identifier: app.identifier, ...centre, groupNames: [""], status: "FREE", attributes: 0 };
    void poll(
      url,
      "findDrivers",
      form([
        ["code", { code: app.code }],
        ["findDrivers", query],
        ["log", { counter: n }],
      ]),
    );
  } else if (n % schedule.short === 0 && app.driver !== null) {
    const query = { identifier: app.identifier, identifiers: [app.driver] };
    const body = form([
      ["code", { code: app.code }],
      ["getDrivers", query],
      ["log", { counter: n }],
    ]);
    void poll(url, "getDrivers", body).then((reply) => {
      const drivers = (reply?.getDrivers as { drivers?: { status?: string }[] } | undefined)?.drivers;
      // The ride is over when its driver is off or no longer listed. A failed poll gives undefined
      // here and leaves the ride running.
      if (drivers?.[0]?.status === "OFF" || drivers?.length === 0) {
        app.driver = null;
        app.orderAt = app.counter + 10;
      }
    });
  }
}

/**
 * Sends the next wait only after the last was answered, so an app has at most one open.
 */
async function hold(url: URL, app: App): Promise<void> {
  while (running) {
    const { status, reply } = await send(
      url,
      "alehan",
      form([["waitForAlert", { identifier: app.identifier, counter: 1 }]]),
    );
    if (!running) return;
    tally.waits++;
    if (status === 200 && reply?.waitForAlert?.ret === "ok") {
      app.alehan = true;
    } else {
      fault(`waitForAlert ${status} ${JSON.stringify(reply?.waitForAlert?.ret ?? null)}`);
      // Without this pause, a server that refuses at once would be asked again in a tight loop.
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

async function run(): Promise<void> {
  const server = await startStandIn(["--dev", "--taxis", "400"], unlimited);
  const url = new URL(server.url);
  try {
    const started = Date.now();
    const all: App[] = [];
    await inBatches(apps, 32, async (i) => {
      const identifier = await createIdentity(server.url);
      const code = await confirmPhone(server.url, identifier, phoneOf(i));
      await postJson(server.url, "alehan", form([["bindClient", { identifier }]]));
      // Apps 0, 10, 20 and so on: 100 riders among 1000 apps.
      const rider = i % 10 === 0;
      const counter = Math.floor(Math.random() * schedule.read);
      all.push({
        identifier,
        code,
        counter,
        alehan: false,
        rider,
        orderAt: counter + 1 + Math.floor(Math.random() * 30),
        sendOrder: false,
        driver: null,
      });
    });
    console.log(
      `${apps} apps registered in ${((Date.now() - started) / 1000).toFixed(1)} s at ${server.url}; running the schedule for ${seconds} s`,
    );
    const rssStart = rssMb(server.pid);
    let rssPeak = rssStart;
    // Sampled once a second, so a shorter spike can be missed.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(server.pid));
    }, 1000);
    const waits = all.map((app) => hold(url, app));
    // First ticks are spread over a second, and each app keeps roughly its offset, so polls don't
    // arrive in one burst.
    for (const app of all) setTimeout(() => tick(url, app), Math.random() * 1000);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    running = false;
    clearInterval(sampler);
    // Taken while the held waits are still open, so their cost is included.
    const rssEnd = rssMb(server.pid);
    const sorted = latencies.sort((a, b) => a - b);
    // Waits are left out because their answers follow alerts, not the schedule. As a rough check,
    // 1000 apps give 1000/17 + 1000/15, about 125 polls a second, before alerts and rides add
    // more.
    const served = tally.mes + tally.findDrivers + tally.getDrivers;
    console.log(
      `requests served: ${served + tally.waits} (mes ${tally.mes}, findDrivers ${tally.findDrivers}, getDrivers ${tally.getDrivers}, waitForAlert answered ${tally.waits}); ${(served / seconds).toFixed(0)} polls a second`,
    );
    console.log(
      `errors: ${tally.errors}${faults.size ? ` (${[...faults].map(([f, n]) => `${f} ×${n}`).join(", ")})` : ""}`,
    );
    console.log(
      `latency of the polls: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
    );
    console.log(`rides: ${tally.ordered} ordered, ${tally.accepted} accepted`);
    console.log(
      `server RSS: ${rssStart.toFixed(0)} MB after registration, peak ${rssPeak.toFixed(0)} MB, ${rssEnd.toFixed(0)} MB at the end`,
    );
    // Closes the sockets under the held waits so that their loops can end; with `running` already
    // false, they count no faults. The race below gives them at most 2 s.
    agent.destroy();
    await Promise.race([Promise.all(waits), new Promise((r) => setTimeout(r, 2000))]);
  } finally {
    await server.stop();
  }
}

run().catch((error: unknown) => {
  console.error("bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
