import { existsSync } from "node:fs";
import { resolve } from "node:path";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance } from "fastify";
import Fastify from "fastify";
import type { Endpoint } from "../src/server/protocol.js";
import { registerGeocoder } from "./geocoder/index.js";
import type { Context } from "./handlers/index.js";
import { answerEnvelope, serializeReply } from "./handlers/index.js";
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

function registerProtocol(app: FastifyInstance, ctx: Context): void {
  for (const endpoint of ["tracking", "alehan"] as const satisfies readonly Endpoint[]) {
    app.post(`/api/${endpoint}`, async (request, reply) => {
      const parsed = readEnvelope(endpoint, request.body);
      reply.header("cache-control", "no-store");
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      // Only a held wait needs to hear that its connection closed.
      let signal = neverAborted;
      if (parsed.envelope.messages.some((m) => m.name === "waitForAlert")) {
        const controller = new AbortController();
        reply.raw.once("close", () => {
          if (!reply.sent) controller.abort();
        });
        signal = controller.signal;
      }
      const answer = await answerEnvelope(ctx, parsed.envelope, signal);
      return reply.type("application/json; charset=utf-8").send(serializeReply(answer));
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

function registerApp(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir);
  if (existsSync(resolve(root, "index.html"))) {
    app.register(fastifyStatic, { root, index: "index.html" });
    return;
  }
  app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(missingAppPage));
}

/** Builds the stand-in's HTTP server over a ready context; the caller registers extras and listens. */
export function buildServer(ctx: Context): FastifyInstance {
  const app = Fastify({
    logger: ctx.settings.log,
    bodyLimit: ctx.settings.bodyLimit,
    // Held waits last up to the hold limit; the defaults would cut them or pile up sockets.
    requestTimeout: 0,
    keepAliveTimeout: 75_000,
    // Shutdown answers held waits first, then must not hang on connections a client keeps open.
    forceCloseConnections: true,
  });
  // Form bodies only: a JSON or text body is refused before any handler sees it.
  app.removeAllContentTypeParsers();
  // The decoder yields ordered pairs (repeats kept) rather than the plugin's usual record.
  const parser = decodeForm as unknown as (body: string) => Record<string, unknown>;
  app.register(formbody, { parser, bodyLimit: ctx.settings.bodyLimit });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ error: "internal error" });
    }
    // A body of another media type is as malformed as a broken form.
    if (status === 415)
      return reply.code(400).send({ error: "expected a form body (application/x-www-form-urlencoded)" });
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "not found" }));
  // A phone build talks to the stand-in from its shell's origin; form POSTs need no preflight, only this.
  const origins = new Set(ctx.settings.corsOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && origins.has(origin))
      reply.header("access-control-allow-origin", origin).header("vary", "Origin");
  });
  app.get("/health", async () => ({ status: "ok" }));
  registerProtocol(app, ctx);
  registerDevRoutes(app, ctx);
  registerGeocoder(app);
  const { tilesUpstream, tilesCacheDir, tilesUserAgent } = ctx.settings;
  registerTiles(app, { upstream: tilesUpstream, cacheDir: tilesCacheDir, userAgent: tilesUserAgent });
  registerApp(app, ctx.settings.staticDir);
  return app;
}
