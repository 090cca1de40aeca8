/*
 * Checks who may open the driver console and what a person at its wheel does to the fleet. Each
 * test of a running server plays up to two sides: the driver over the console's WebSocket, and the
 * passenger's app through `tracking` posts. `connect` records what a console receives, `hello`
 * also greets the server, and `mes` sends an order or asks what has come back. `d.step` moves the
 * fleet's time on, while socket messages travel on their own, so a test waits for a command to
 * show before it steps. Servers and sockets go into shared lists that the hook empties.
 */
import { request } from "node:http";
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { warsaw } from "../city.js";
import { startLines } from "../cli.js";
import { distanceKm, findFreeTaxis, requestRide } from "../fleet/index.js";
import type { Dispatch } from "../index.js";
import type { Settings } from "../settings.js";
import { startTestDispatch } from "../testing/dispatch.js";
import { requestedRide } from "../testing/ride.js";
import type { Registered } from "../testing/wire.js";
import { post, register } from "../testing/wire.js";
import { consoleAccess, isLoopbackHost, secretMatches } from "./index.js";

const open: Dispatch[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` hands out the entries and empties the list in one go, so the next test starts with
  // none. Sockets go first, cut without a closing handshake, so the servers then close without
  // these consoles attached.
  for (const s of sockets.splice(0)) s.terminate();
  for (const d of open.splice(0)) await d.close();
});

async function start(over: Partial<Settings> = {}): Promise<Dispatch> {
  const d = await startTestDispatch(over);
  open.push(d);
  return d;
}

// biome-ignore lint/suspicious/noExplicitAny: the console's messages are read loosely; assertions check them
type Message = Record<string, any>;

/** A console's socket with every message it got, and a wait for the next one that matches. */
interface Console {
  socket: WebSocket;
  got: Message[];
  send(message: Message): void;
  /**
   * Also looks back over what has already come, so a message that arrives before the call is not
   * missed.
   */
  until(test: (m: Message) => boolean): Promise<Message>;
  /** The newest view of the driven taxi. */
  cab(): Message | null;
}

function connect(d: Dispatch, headers: Record<string, string> = {}): Promise<Console> {
  // The server's own address is the default origin, as a browser would send from the console's
  // page. `headers` is spread after it, so a test can replace the origin or add another `host`.
  const socket = new WebSocket(`${d.url.replace("http", "ws")}/driver/socket`, {
    headers: { origin: d.url, ...headers },
  });
  sockets.push(socket);
  const got: Message[] = [];
  const waiting: { test: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  socket.on("message", (data) => {
    const m = JSON.parse(String(data)) as Message;
    got.push(m);
    // Goes over a copy, because a match is removed from `waiting` on the way. With two waits met
    // by the same message, removing the first from the list being walked would move the second
    // into its place and skip it.
    for (const w of [...waiting]) {
      if (w.test(m)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  const c: Console = {
    socket,
    got,
    send: (m) => socket.send(JSON.stringify(m)),
    until: (test) => {
      // The search starts from the oldest message, so a condition that an earlier one meets
      // resolves at once with that one. To wait for something new, the condition must tell it from
      // all that came before.
      const seen = got.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
    cab: () => got.filter((m) => m.type === "cab").at(-1)?.cab ?? null,
  };
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(c));
    // With a listener here, `ws` hands over the refused handshake's reply instead of raising its
    // own error. The status goes into the message, which the tests of refused consoles match as
    // `HTTP 403` or `HTTP 404`.
    socket.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once("error", reject);
  });
}

/**
 * For a loopback server, where the greeting needs no secret. The list of taxis is the sign that
 * the greeting was accepted, so a caller can send commands straight away.
 */
async function hello(d: Dispatch): Promise<Console> {
  const c = await connect(d);
  c.send({ type: "hello" });
  await c.until((m) => m.type === "taxis");
  return c;
}

const pickup = { lat: warsaw.centre.lat, lon: warsaw.centre.lon };

/** The taxi the fleet would give an automatic order at the pickup point. */
function firstChoice(d: Dispatch) {
  // Asked before the order is placed, so that the test can take this taxi and be the one to get
  // the offer. The object is the fleet's own: its position changes as the fleet steps, and tests
  // measure distances from it later.
  const taxi = findFreeTaxis(d.fleet, pickup, new Set(["qorTalvik"]), 0, 10, 1)[0];
  if (!taxi) throw new Error("no free taxi");
  return taxi;
}

/**
 * With `htMessage` it sends the app's message, without it only asks for what is waiting. An answer
 * is expected once: after a poll has brought `ACCEPT`, the next is expected to bring nothing until
 * the driver does something more.
 */
const mes = (d: Dispatch, who: Registered, htMessage?: unknown) =>
  post(d.url, "tracking", [
    ["code", { code: who.code }],
    ["mes", htMessage ? { identifier: who.identifier, htMessage } : { identifier: who.identifier }],
  ]).then((r) => r.mes);

/**
 * The pickup point and the group are the ones `firstChoice` searches with. If they came apart, the
 * offer could go to a taxi other than the one the test drives.
 */
const call = {
  command: "CALL",
  ...pickup,
  findMode: "NEAREST",
  address: "Marszałkowska 104",
  groupNames: ["qorTalvik"],
  attributes: 0,
};

/**
 * The taxi as the passenger's app sees it, which is how the tests follow its status from `BUSY` to
 * `OFF`.
 */
const ownDrivers = (d: Dispatch, who: Registered, id: string) =>
  post(d.url, "tracking", [
    ["code", { code: who.code }],
    ["getDrivers", { identifier: who.identifier, identifiers: [id] }],
  ]).then((r) => r.getDrivers.drivers);

/** A GET with any Host header (fetch would not send one of its own choosing). */
function get(url: string, path: string, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection still goes to the address in `url`; `host` changes only the name the request
    // claims to be for.
    const req = request(`${url}${path}`, { headers: host ? { host } : {} }, (res) => {
      // Drops the body unread, so the response can finish; the status is known from the headers
      // already.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The socket's path must stay last: the test with the flag takes the first four as pages and
 * files, and opens the socket separately.
 */
const consolePaths = [
  "/driver",
  "/driver/driver.js",
  "/driver/driver.css",
  "/driver/leaflet.js",
  "/driver/socket",
];

describe("who reaches the driver console", () => {
  test.each([
    ["127.0.0.1", true],
    ["127.3.4.5", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["example.test", false],
    ["127.0.0.1.example.test", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  test.each([
    ["a loopback listen", { host: "127.0.0.1", trustProxy: [], driverConsole: false }, "open"],
    ["a loopback listen with the flag", { host: "127.0.0.1", trustProxy: [], driverConsole: true }, "open"],
    ["every interface", { host: "0.0.0.0", trustProxy: [], driverConsole: false }, "off"],
    ["every interface with the flag", { host: "0.0.0.0", trustProxy: [], driverConsole: true }, "secret"],
    ["loopback behind a proxy", { host: "127.0.0.1", trustProxy: ["10.0.0.5"], driverConsole: false }, "off"],
    [
      "loopback behind a proxy, flag",
      { host: "::1", trustProxy: ["10.0.0.5"], driverConsole: true },
      "secret",
    ],
  ])("%s: %s", (_, settings, expected) => {
    const access = consoleAccess(settings);
    // `served` is looked at first, since `secret` exists only on a console that is served; there,
    // null means open to this machine without one.
    const mode = !access.served ? "off" : access.secret === null ? "open" : "secret";
    expect(mode).toBe(expected);
    if (access.served && access.secret !== null) {
      // 18 random bytes make 24 characters of base64url, four for every three bytes. The line
      // after asks again with the same settings and must get another secret.
      expect(access.secret.length).toBeGreaterThanOrEqual(24);
      expect(consoleAccess(settings)).not.toEqual(access);
    }
  });

  test("the secret matches only itself, whatever the length typed", () => {
    expect(secretMatches("s3cret-value", "s3cret-value")).toBe(true);
    // The near misses are one character short, one too long and in the wrong case.
    // `timingSafeEqual` throws on inputs of unequal length, so a plain comparison of bytes would
    // fail on the first two; digests have one length. The values that are not strings are turned
    // down before any hashing.
    for (const wrong of ["", "s3cret-valu", "s3cret-value ", "S3CRET-VALUE", 42, null, undefined])
      expect(secretMatches("s3cret-value", wrong)).toBe(false);
  });

  test("on a listen beyond loopback without the flag every console route answers 404, the socket too", async () => {
    const d = await start({ host: "0.0.0.0" });
    expect(d.driverConsole).toBeNull();
    // The path is also given as the assertion's message, so a failure names the route.
    for (const path of consolePaths) expect(await get(d.url, path), path).toBe(404);
    await expect(connect(d)).rejects.toThrow("HTTP 404");
    // The rest of the stand-in answers as ever.
    expect(await get(d.url, "/health")).toBe(200);
  });

  test("with the flag beyond loopback the page is served, and the socket drives nothing without the secret", async () => {
    const d = await start({ host: "0.0.0.0", driverConsole: true });
    const secret = d.driverConsole?.secret as string;
    expect(secret).toMatch(/^[\w-]{24,}$/);
    for (const path of consolePaths.slice(0, 4)) expect(await get(d.url, path), path).toBe(200);
    const c = await connect(d);
    const taxi = d.fleet.taxis[0]?.identifier as string;
    c.send({ type: "hello" });
    await c.until((m) => m.type === "denied");
    // Sent before any secret was accepted, so it must leave the taxi alone.
    c.send({ type: "take", taxi });
    c.send({ type: "hello", secret: `${secret}x` });
    // The first refusal is already recorded and would satisfy a plain wait for `denied`, hence the
    // count of two. Messages on one socket keep their order, so the early `take` has reached the
    // server before the wrong secret does.
    await c.until((m) => m.type === "denied" && c.got.filter((g) => g.type === "denied").length === 2);
    expect(d.fleet.wheels.size).toBe(0);
    expect(c.got.some((m) => m.type === "taxis")).toBe(false);
    // Two refusals do not spoil the socket: the right secret still opens it, and the same `take`
    // now works.
    c.send({ type: "hello", secret });
    await c.until((m) => m.type === "taxis");
    c.send({ type: "take", taxi });
    await c.until((m) => m.type === "cab" && m.cab !== null);
    expect(d.fleet.wheels.has(taxi)).toBe(true);
  });

  test.each([
    ["on loopback the console's address, no secret", { host: "127.0.0.1" }, true, false],
    [
      "beyond loopback with the flag, the address and the secret",
      { host: "0.0.0.0", driverConsole: true },
      true,
      true,
    ],
    ["beyond loopback without the flag, nothing of the console", { host: "0.0.0.0" }, false, false],
  ])("the start prints %s", async (_, over, address, secret) => {
    const d = await start(over);
    const printed = startLines(d).join("\n");
    expect(printed.includes(`${d.url}/driver`)).toBe(address);
    // Where no secret is asked for, the printed lines must not even mention one.
    expect(/secret/.test(printed)).toBe(secret);
    if (secret) expect(printed).toContain(d.driverConsole?.secret as string);
  });

  test("a wrong secret five times closes the socket", async () => {
    const d = await start({ host: "0.0.0.0", driverConsole: true });
    const c = await connect(d);
    // Listens before the first guess is sent, so the close cannot slip by. The code matters: 4003
    // lies in the range left to applications, whereas a connection that merely dropped would
    // report 1006.
    const closed = new Promise<number>((resolve) => c.socket.once("close", (code) => resolve(code)));
    for (let i = 0; i < 5; i++) c.send({ type: "hello", secret: "guess" });
    expect(await closed).toBe(4003);
  });

  test("on loopback, a page under another name or from another origin is refused", async () => {
    const d = await start();
    expect(d.driverConsole).toEqual({ url: `${d.url}/driver`, secret: null });
    expect(await get(d.url, "/driver")).toBe(200);
    // The request reaches the same loopback server, as it would from a browser for which an
    // outside name resolves to this machine. Only the `Host` header tells the two apart.
    expect(await get(d.url, "/driver", "rebound.example.test")).toBe(403);
    // Browsers let a page open a WebSocket to another origin and leave the decision to the server,
    // which has the `Origin` header to go by. The line after keeps the right origin and changes
    // the host, so each check is seen to refuse by itself.
    await expect(connect(d, { origin: "http://elsewhere.example.test" })).rejects.toThrow("HTTP 403");
    await expect(connect(d, { host: "rebound.example.test" })).rejects.toThrow("HTTP 403");
  });

  test("the page keeps the stand-in's policy: its scripts and styles are files of its own origin", async () => {
    const d = await start();
    const page = await fetch(`${d.url}/driver`);
    const html = await page.text();
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    // Under `script-src 'self'` a browser does not run inline scripts or `on...` handlers, so a
    // page that used them would load and then do nothing.
    expect(html).not.toMatch(/<script>|<style|\sstyle=|\son[a-z]+=/i);
    // The empty icon keeps the browser from asking for one the stand-in does not have.
    for (const src of html.matchAll(/(?:src|href)="(?!data:,")([^"]+)"/g)) {
      expect(src[1]).toMatch(/^\/driver\//);
      expect((await fetch(`${d.url}${src[1]}`)).status).toBe(200);
    }
  });
});

describe("a person at the wheel", () => {
  test("takes a taxi the fleet then leaves alone; one taxi, one driver; closing the page hands it back", async () => {
    const d = await start();
    const a = await hello(d);
    const b = await hello(d);
    const taxi = d.fleet.taxis[3]?.identifier as string;
    a.send({ type: "take", taxi });
    const cab = (await a.until((m) => m.type === "cab" && m.cab !== null)).cab;
    expect(cab.taxi.identifier).toBe(taxi);
    // The others see it driven; a second console cannot take it.
    await b.until(
      (m) =>
        m.type === "taxis" && m.taxis.some((t: Message) => t.identifier === taxi && t.status === "driven"),
    );
    b.send({ type: "take", taxi });
    await b.until((m) => m.type === "error" && m.reason === "taken");
    const held = d.fleet.byId.get(taxi) as { lat: number; lon: number };
    // Copies the two numbers, because the fleet moves the taxi's own object: measured against
    // `held` itself, the distance could be zero even after a move.
    const at = { lat: held.lat, lon: held.lon };
    d.step(30);
    const still = d.fleet.byId.get(taxi);
    expect(distanceKm(at, still as { lat: number; lon: number })).toBe(0);
    a.socket.close();
    // The server hears of the closed page in its own time, so this looks every 10 ms, for about a
    // second at most. The assertion after the loop decides, whether the loop ended by success or
    // by running out.
    for (let i = 0; i < 100 && d.fleet.wheels.has(taxi); i++) await new Promise((r) => setTimeout(r, 10));
    expect(d.fleet.wheels.has(taxi)).toBe(false);
    d.step(30);
    // The same 30 that left the driven taxi in place now move it, which shows that the fleet has
    // it back.
    expect(distanceKm(at, d.fleet.byId.get(taxi) as { lat: number; lon: number })).toBeGreaterThan(0);
  });

  test("an offer at once, no answer by the dice, then accept, drive, close by, aboard: what the fleet sends", async () => {
    const d = await start();
    const me = await register(d.url, "+48 510 800 920");
    const taxi = firstChoice(d);
    const c = await hello(d);
    c.send({ type: "take", taxi: taxi.identifier });
    await c.until((m) => m.type === "cab" && m.cab !== null);
    await mes(d, me, call);
    // The offer is there before the fleet moves at all.
    const offered = await c.until((m) => m.type === "cab" && m.cab?.offer);
    expect(offered.cab.offer).toMatchObject({ address: "Marszałkowska 104", secondsLeft: 30 });
    // Two digits allow a difference of under 0.005 km, that is five metres.
    expect(offered.cab.offer.distanceKm).toBeCloseTo(distanceKm(taxi, pickup), 2);
    d.step(10);
    // Ten of the 30 seconds are gone and the app has still heard nothing, as the answer is the
    // person's to give. The console's next view must show 30 - 10 = 20.
    expect((await mes(d, me)).htMessage).toBeUndefined();
    await c.until((m) => m.type === "cab" && m.cab?.offer?.secondsLeft === 20);

    c.send({ type: "accept" });
    await c.until((m) => m.type === "cab" && m.cab?.ride?.state === "accepted");
    const accepted = await mes(d, me);
    expect(accepted.htMessage.answer).toBe("ACCEPT");
    expect(accepted.driverView).toMatchObject({
      identifier: taxi.identifier,
      banner: taxi.banner,
      name: taxi.name,
    });
    // The later `CLOSE` must carry this same session, and the ride is looked up in the store by it
    // at the end.
    const session = accepted.htMessage.session;

    // Driving to the pickup at city speed: 30 km/h is 0.5 km a minute.
    const away = distanceKm(taxi, pickup);
    c.send({ type: "drive" });
    // The route must exist before time moves on, or the minute could pass with the taxi standing
    // still.
    await c.until((m) => m.type === "cab" && m.cab?.route?.length > 0);
    d.step(60);
    // A taxi 1.2 km away has 0.7 km left after the minute; one 0.3 km away has arrived, and
    // `Math.max` keeps the expected distance from going below zero.
    expect(distanceKm(taxi, pickup)).toBeCloseTo(Math.max(0, away - 0.5), 2);
    // However near, nothing is said until the person says it.
    d.step(600);
    expect(distanceKm(taxi, pickup)).toBeLessThan(0.001);
    expect((await mes(d, me)).htMessage).toBeUndefined();
    expect(await ownDrivers(d, me, taxi.identifier)).toMatchObject([{ status: "BUSY" }]);

    c.send({ type: "close" });
    await c.until((m) => m.type === "cab" && m.cab?.ride?.state === "arrived");
    expect((await mes(d, me)).htMessage).toEqual({ info: "CLOSE", session });
    // Time alone does not put the passenger aboard: after 600 more seconds the taxi is still
    // `BUSY`, and it takes the `aboard` command to end the ride.
    d.step(600);
    expect(await ownDrivers(d, me, taxi.identifier)).toMatchObject([{ status: "BUSY" }]);
    c.send({ type: "aboard" });
    await c.until((m) => m.type === "cab" && m.cab !== null && m.cab.ride === null && m.cab.offer === null);
    expect(await ownDrivers(d, me, taxi.identifier)).toMatchObject([{ status: "OFF" }]);
    expect(d.store.rides.get(session)?.state).toBe("ended");
  });

  // Each row gives the driver's command, the answer the app must get and the state in which the
  // store must leave the ride.
  test.each([
    ["refused", { type: "refuse" }, { answer: "REJECT" }, "rejected"],
    ["accepted then given up", { type: "giveUp" }, { answer: "RESIGN" }, "resigned"],
  ])(
    "an order %s on the console reaches the app as the fleet's own answer",
    async (_, action, answer, state) => {
      const d = await start();
      const me = await register(d.url, "+48 510 800 921");
      const taxi = firstChoice(d);
      const c = await hello(d);
      c.send({ type: "take", taxi: taxi.identifier });
      await mes(d, me, call);
      await c.until((m) => m.type === "cab" && m.cab?.offer);
      // Giving up needs an accepted ride, while a refusal acts on the open offer. The `ACCEPT` is
      // fetched here so that the poll after the command brings the next answer and not this one.
      if (action.type === "giveUp") {
        c.send({ type: "accept" });
        await c.until((m) => m.type === "cab" && m.cab?.ride);
        expect((await mes(d, me)).htMessage.answer).toBe("ACCEPT");
      }
      c.send(action);
      await c.until((m) => m.type === "cab" && m.cab?.offer === null && m.cab?.ride === null);
      const got = await mes(d, me);
      expect(got.htMessage).toMatchObject(answer);
      // A driver who resigns had been accepted, so the app is told which one; a refusal names
      // nobody.
      if (action.type === "giveUp") expect(got.driverView.identifier).toBe(taxi.identifier);
      else expect(got.driverView).toBeUndefined();
      expect(d.store.rides.get(got.htMessage.session)?.state).toBe(state);
    },
  );

  test("an offer left unanswered goes to another taxi when its time is up; the map tap places the taxi", async () => {
    const d = await start({ offerWait: 20 });
    const me = await register(d.url, "+48 510 800 922");
    const taxi = firstChoice(d);
    const c = await hello(d);
    c.send({ type: "take", taxi: taxi.identifier });
    await mes(d, me, call);
    await c.until((m) => m.type === "cab" && m.cab?.offer?.secondsLeft === 20);
    // Stops one second short of the 20: the app must have no answer yet, and the single second
    // that follows uses up the offer.
    d.step(19);
    expect((await mes(d, me)).htMessage).toBeUndefined();
    d.step(1);
    await c.until((m) => m.type === "cab" && m.cab?.offer === null);
    const other = await mes(d, me);
    expect(other.htMessage.answer).toBe("ACCEPT");
    // The taxi that gets the order next has nobody at its wheel, so the fleet answers for it.
    expect(other.driverView.identifier).not.toBe(taxi.identifier);
    // Accepting now is too late.
    c.send({ type: "accept" });
    await c.until((m) => m.type === "error" && m.reason === "not now");
    const spot = { lat: 52.2411, lon: 21.0137 };
    c.send({ type: "place", ...spot });
    await c.until((m) => m.type === "cab" && m.cab?.taxi.lat === spot.lat);
    // 0.0001 km is ten centimetres, so the taxi stands on the tapped spot itself and not merely
    // near it.
    expect(distanceKm(taxi, spot)).toBeLessThan(0.0001);
  });

  test("a page closed with an open offer leaves the order to the dice, which take it", async () => {
    const d = await start();
    const me = await register(d.url, "+48 510 800 923");
    const taxi = firstChoice(d);
    const c = await hello(d);
    c.send({ type: "take", taxi: taxi.identifier });
    await mes(d, me, call);
    await c.until((m) => m.type === "cab" && m.cab?.offer);
    c.socket.close();
    // Waits until the fleet has the taxi back; a step taken earlier would still find it driven,
    // with nobody there to answer.
    for (let i = 0; i < 100 && d.fleet.wheels.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
    d.step(1);
    const got = await mes(d, me);
    expect(got.htMessage.answer).toBe("ACCEPT");
    // The order stays with the taxi it was offered to, although its driver has left.
    expect(got.driverView.identifier).toBe(taxi.identifier);
  });

  test("a console's socket outlives the time limits of a request and of an idle connection", async () => {
    const d = await start({ requestTimeout: 1, headersTimeout: 1, keepAliveTimeout: 1 });
    const c = await hello(d);
    // Two and a half seconds, well past the three limits of 1 set above.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(c.socket.readyState).toBe(WebSocket.OPEN);
    // An open socket on the client's side does not prove that the server still listens, so a
    // command has to get its answer too.
    c.send({ type: "take", taxi: d.fleet.taxis[0]?.identifier });
    await c.until((m) => m.type === "cab" && m.cab !== null);
  });

  test("a stop closes the consoles' sockets and hands their taxis back", async () => {
    // Started without `start`, which would put it on the list for the hook to close, because this
    // test closes the server itself.
    const d = await startTestDispatch({ stopGrace: 2 });
    const c = await hello(d);
    const taxi = d.fleet.taxis[0]?.identifier as string;
    c.send({ type: "take", taxi });
    await c.until((m) => m.type === "cab" && m.cab !== null);
    // The listener is set before the stop, as the socket may close while `d.close()` is still
    // being awaited.
    const closed = new Promise((resolve) => c.socket.once("close", resolve));
    await d.close();
    await closed;
    expect(d.fleet.wheels.size).toBe(0);
  });

  test("a command that fails inside the stand-in is answered as failed; the socket and the server go on", async () => {
    const d = await start();
    const taxi = firstChoice(d);
    const c = await hello(d);
    c.send({ type: "take", taxi: taxi.identifier });
    await c.until((m) => m.type === "cab" && m.cab !== null);
    // A ride of a client the store does not hold: its answer cannot be queued.
    requestRide(d.fleet, requestedRide("s-orphan", pickup, { client: "nobody" }));
    await c.until((m) => m.type === "cab" && m.cab?.offer);
    // Keeps the expected error out of the test's output and records that it was logged. It has to
    // be in place before `accept` sets the failure off.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    c.send({ type: "accept" });
    await c.until((m) => m.type === "error" && m.reason === "failed");
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    // Sent on the same socket: the failed command has cost the driver neither the connection nor
    // the taxi.
    c.send({ type: "place", lat: 52.24, lon: 21.0 });
    await c.until((m) => m.type === "cab" && m.cab?.taxi.lat === 52.24);
    expect(await get(d.url, "/health")).toBe(200);
  });

  // Each row is wrong in its own way: no JSON at all, an unknown command, a latitude beyond 90
  // degrees, a field too many, and a taxi identifier of 65 characters.
  test.each([
    "not json",
    JSON.stringify({ type: "drive-everyone" }),
    JSON.stringify({ type: "place", lat: 91, lon: 0 }),
    JSON.stringify({ type: "take", taxi: "x", extra: 1 }),
    JSON.stringify({ type: "take", taxi: "x".repeat(65) }),
  ])("a malformed message (%s) is answered as such and changes nothing", async (text) => {
    const d = await start();
    const c = await hello(d);
    // Goes round the console's `send`, which would encode the text once more and turn `not json`
    // into a valid JSON string.
    c.socket.send(text);
    await c.until((m) => m.type === "error" && m.reason === "malformed");
    expect(d.fleet.wheels.size).toBe(0);
  });
});
