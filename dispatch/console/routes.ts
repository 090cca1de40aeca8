import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Fleet } from "../fleet/index.js";
import type { ConsoleAccess } from "./access.js";
import { isLoopbackHost } from "./access.js";
import type { ConsoleHub } from "./hub.js";
import { createConsoleHub } from "./hub.js";

/** Finds the page's files beside this module, or, from the compiled output, in the source folder. */
function pageFolder(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const beside = join(here, "page");
  if (existsSync(join(beside, "driver.html"))) return beside;
  // tsc does not copy data files: walk up to the package root and read the source copy.
  for (let dir = here; dirname(dir) !== dir; dir = dirname(dir)) {
    const source = join(dir, "dispatch", "console", "page");
    if (existsSync(join(dir, "package.json")) && existsSync(join(source, "driver.html"))) return source;
  }
  throw new Error(`the driver console's page is not beside ${here} nor in the package's dispatch/console`);
}

function pageFiles(): Map<string, { type: string; body: Buffer }> {
  const folder = pageFolder();
  const leaflet = dirname(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.js"));
  const file = (path: string, type: string) => ({ type, body: readFileSync(path) });
  return new Map([
    ["/driver", file(join(folder, "driver.html"), "text/html; charset=utf-8")],
    ["/driver/driver.js", file(join(folder, "driver.js"), "text/javascript; charset=utf-8")],
    ["/driver/driver.css", file(join(folder, "driver.css"), "text/css; charset=utf-8")],
    ["/driver/leaflet.js", file(join(leaflet, "leaflet.js"), "text/javascript; charset=utf-8")],
    ["/driver/leaflet.css", file(join(leaflet, "leaflet.css"), "text/css; charset=utf-8")],
  ]);
}

/** The name a request's Host header gives, without its port. */
function hostName(request: FastifyRequest): string {
  const host = request.headers.host ?? "";
  const bracketed = /^\[[^\]]*\]/.exec(host);
  return bracketed ? bracketed[0] : host.replace(/:\d*$/, "");
}

/**
 * The console's routes: the page, its files and its socket. Open to this machine only, they answer a
 * request whose Host is not a loopback name with 403, so a web page whose name was pointed at 127.0.0.1
 * cannot drive a taxi, and the socket refuses an Origin other than the page's own. Beyond loopback the
 * secret guards them instead.
 */
export function registerConsole(
  app: FastifyInstance,
  fleet: Fleet,
  access: ConsoleAccess,
): ConsoleHub | null {
  if (!access.served) return null;
  const files = pageFiles();
  const hub = createConsoleHub(fleet, access.secret);
  const refuse = (reply: FastifyReply) => reply.code(403).send({ error: "forbidden" });
  app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 4096 } });
    scope.addHook("onRequest", async (request, reply) => {
      if (access.secret === null && !isLoopbackHost(hostName(request))) return refuse(reply);
    });
    for (const [path, { type, body }] of files) {
      scope.get(path, async (_request, reply) =>
        reply.type(type).header("cache-control", "no-cache").send(body),
      );
    }
    scope.get(
      "/driver/socket",
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const origin = request.headers.origin;
          const own = `http://${request.headers.host ?? ""}`;
          if (access.secret === null && origin !== undefined && origin !== own) return refuse(reply);
        },
      },
      (socket) => hub.open(socket),
    );
    scope.addHook("onClose", async () => hub.close());
  });
  return hub;
}
