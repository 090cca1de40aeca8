import { existsSync } from "node:fs";
import { resolve, sep } from "node:path";
import formbody from "@fastify/formbody";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import Fastify from "fastify";
import type { Endpoint } from "../protocol/index.js";
import { addressKey, trustedProxyTest } from "./address.js";
import { capConnectionsPerAddress, releaseStreamsWithConnections, serveInTurn } from "./connections.js";
import type { ConsoleAccess } from "./console/index.js";
import { registerConsole } from "./console/index.js";
import { contentSecurityPolicy } from "./csp.js";
import { registerGeocoder } from "./geocoder/index.js";
import type { AddressLimit, Context } from "./handlers/index.js";
import { addressLimitOf, answerEnvelope, serializeReply, settleReply } from "./handlers/index.js";
import type { Limiter } from "./limits.js";
import { decodeForm, readEnvelope } from "./protocol/index.js";
import { normalisePhone } from "./sms/index.js";
import { registerTiles } from "./tiles/index.js";

const missingAppPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>QOR TAXI dispatch stand-in</title></head>
<body><h1>QOR TAXI dispatch stand-in</h1>
<p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload.</p>
<p>The dispatch protocol answers at <code>/api/tracking</code> and <code>/api/alehan</code>.</p></body></html>
`;

const neverAborted = new AbortController().signal;

/** Counts a request against its remote address's limits (IPv6 by /64); the ones it went over. */
function overLimits(
  limiters: Record<AddressLimit, Limiter>,
  request: FastifyRequest,
  kinds: Iterable<AddressLimit | null>,
): Set<AddressLimit> {
  const key = addressKey(request.ip);
  const over = new Set<AddressLimit>();
  for (const kind of new Set(kinds)) {
    if (kind && limiters[kind].hit(key)) over.add(kind);
  }
  return over;
}

async function registerProtocol(app: FastifyInstance, ctx: Context): Promise<void> {
  for (const endpoint of ["tracking", "alehan"] as const satisfies readonly Endpoint[]) {
    // Not async: every message but a held wait is answered at once, and the reply goes out without a
    // promise for Fastify to follow.
    app.post(`/api/${endpoint}`, (request, reply) => {
      const parsed = readEnvelope(endpoint, request.body);
      reply.header("cache-control", "no-store");
      if (!parsed.ok) {
        reply.code(400).send({ error: parsed.error });
        return;
      }
      const { messages } = parsed.envelope;
      const send = (answer: Record<string, unknown>) =>
        reply.type("application/json; charset=utf-8").send(serializeReply(answer));
      const over = overLimits(ctx.limits.address, request, messages.map(addressLimitOf));
      // Only a held wait needs to hear that its connection closed.
      if (!messages.some((m) => m.name === "waitForAlert")) {
        send(answerEnvelope(ctx, parsed.envelope, neverAborted, over));
        return;
      }
      const controller = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.sent) controller.abort();
      });
      return settleReply(answerEnvelope(ctx, parsed.envelope, controller.signal, over)).then(send);
    });
  }
}

function registerDevRoutes(app: FastifyInstance, ctx: Context): void {
  const recorder = ctx.smsRecorder;
  if (!recorder) return;
  app.get<{ Querystring: { phone?: unknown } }>("/dev/sms", async (request, reply) => {
    const raw = request.query.phone;
    // An unencoded "+" in a query string arrives as a space.
    const phone = typeof raw === "string" ? normalisePhone(raw.replace(/^ /, "+")) : null;
    const code = phone ? recorder.last(phone) : null;
    if (!phone || !code) return reply.code(404).send({ error: "no code sent to this phone" });
    return { phone, code };
  });
}

// Vite names what it puts under assets/ by content, so those never change; anything else (index.html, a
// service worker, the pictures) must be checked on every use.
const immutable = "public, max-age=31536000, immutable";

function registerApp(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir);
  const assets = `${resolve(root, "assets")}${sep}`;
  if (existsSync(resolve(root, "index.html"))) {
    app.register(fastifyStatic, {
      root,
      // A list: the plugin finds a compressed index only when given one.
      index: ["index.html"],
      // The build writes .br and .gz copies (scripts/compress.mjs); a file without them is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader("cache-control", path.startsWith(assets) ? immutable : "no-cache");
        res.setHeader("vary", "Accept-Encoding");
      },
    });
    return;
  }
  app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(missingAppPage));
}

// What a refused request is told: the fault, never a piece of the request (a media type, a path).
const faults: Readonly<Record<number, string>> = {
  400: "malformed request",
  404: "not found",
  405: "method not allowed",
  408: "request timed out",
  411: "length required",
  413: "body too large",
  414: "address too long",
  429: "too many requests",
  431: "headers too large",
};

/** The security headers of every reply, the app page's policy among them. */
function registerHeaders(app: FastifyInstance, ctx: Context): void {
  app.register(helmet, {
    // The policy is written in csp.ts, where the app's build reads it too.
    contentSecurityPolicy: false,
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // The stand-in speaks plain HTTP: a browser ignores HSTS there, and a later TLS front end sets its own.
    strictTransportSecurity: false,
  });
  const policy = contentSecurityPolicy({
    tileOrigins: ctx.settings.appImageOrigins,
    connectOrigins: ctx.settings.appConnectOrigins,
  });
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("content-security-policy", policy);
  });
}

/**
 * Builds the stand-in's HTTP server over a ready context, with the driver console where `console` serves
 * it; the caller registers extras and listens.
 */
export function buildServer(ctx: Context, console: ConsoleAccess = { served: false }): FastifyInstance {
  const { settings } = ctx;
  const requestMs = settings.requestTimeout * 1000;
  const headersMs = Math.min(settings.headersTimeout * 1000, requestMs);
  const app = Fastify({
    logger: settings.log,
    bodyLimit: settings.bodyLimit,
    // The whole request, headers and body, within its limit; a held wait's answer is not counted.
    requestTimeout: requestMs,
    keepAliveTimeout: settings.keepAliveTimeout * 1000,
    // A stop answers what is in flight; only idle connections close at once.
    forceCloseConnections: "idle",
    // Forwarding headers count only from the proxies named; from anyone else they are ignored.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // Node checks the limits every 30 s by default, which would let a trickle run on for twice its limit.
    http: {
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.round(headersMs / 4))),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  const connections = serveInTurn(app.server, settings.pipelineDepth);
  // First of the stop's hooks: the replies sent from here on (a held wait's among them) close their
  // connections.
  app.addHook("preClose", async () => connections.stop());
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress, trustedProxyTest(settings.trustProxy));
  // Form bodies only: a JSON or text body is refused before any handler sees it.
  app.removeAllContentTypeParsers();
  // The decoder yields ordered pairs (repeats kept) rather than the plugin's usual record.
  const parser = decodeForm as unknown as (body: string) => Record<string, unknown>;
  app.register(formbody, { parser, bodyLimit: settings.bodyLimit });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ error: "internal error" });
    }
    // A body of another media type is as malformed as a broken form.
    if (status === 415)
      return reply.code(400).send({ error: "expected a form body (application/x-www-form-urlencoded)" });
    return reply.code(status).send({ error: faults[status] ?? "request refused" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "not found" }));
  registerHeaders(app, ctx);
  // A phone build talks to the stand-in from its shell's origin; form POSTs need no preflight, only this.
  const origins = new Set(settings.corsOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && origins.has(origin))
      reply.header("access-control-allow-origin", origin).header("vary", "Origin, Accept-Encoding");
  });
  releaseStreamsWithConnections(app);
  app.get("/health", async () => ({ status: "ok" }));
  app.register((instance) => registerProtocol(instance, ctx));
  registerDevRoutes(app, ctx);
  registerGeocoder(app);
  registerConsole(app, ctx.fleet, console);
  const { tilesUpstream, tilesAttribution, tilesCacheDir, tilesUserAgent } = settings;
  registerTiles(app, {
    upstream: tilesUpstream,
    upstreamAttribution: tilesAttribution,
    cacheDir: tilesCacheDir,
    diskCapBytes: Math.floor(settings.tilesDiskCap * 1_000_000),
    threads: settings.tilesThreads,
    queue: settings.tilesQueue,
    userAgent: tilesUserAgent,
  });
  registerApp(app, settings.staticDir);
  return app;
}
