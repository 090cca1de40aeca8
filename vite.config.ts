import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { contentSecurityPolicy } from "./dispatch/csp.js";
import { trimLeafletCss } from "./src/platform/leaflet/style.js";

// The stand-in (npm start) listens here; `npm run dev` forwards the operator's routes to it.
const dispatch = process.env.DISPATCH_URL ?? "http://127.0.0.1:8080";

const workerSource = "src/app/serviceWorker.js";

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith(".")) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `sw.js` into the build: the worker with the list of the app's files (the page, the hashed
 * assets, the public pictures), so it knows every hashed name; a new build gives a new list and
 * version, which the browser takes as a new worker.
 */
function serviceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "qor-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash("sha256");
      const files = new Set(["./", "index.html"]);
      for (const [name, output] of Object.entries(bundle)) {
        if (name.endsWith(".map")) continue;
        files.add(name);
        hash.update(name).update(output.type === "chunk" ? output.code : output.source);
      }
      for (const path of filesUnder(publicDir)) {
        const name = relative(publicDir, path).split(sep).join("/");
        if (name === "sw.js") continue;
        files.add(name);
        hash.update(name).update(readFileSync(path));
      }
      const source = readFileSync(workerSource, "utf8");
      hash.update(source);
      const precache = { version: hash.digest("hex").slice(0, 16), files: [...files].sort() };
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: `self.QOR_PRECACHE = ${JSON.stringify(precache)};\n${source}`,
      });
    },
  };
}

/** Leaflet's stylesheet as the map uses it (see src/platform/leaflet/style.ts). */
function leafletStyle(): Plugin {
  return {
    name: "qor-leaflet-style",
    transform(code, id) {
      return id.replaceAll("\\", "/").endsWith("leaflet/dist/leaflet.css") ? trimLeafletCss(code) : null;
    },
  };
}

const earlySource = "src/app/early.ts";

/**
 * The page's early start is an entry of its own, named in the page's head before the app's
 * bundle: it runs as soon as its few kilobytes are in, while the bundle is still arriving. (Among
 * the page's own scripts, it would wait for the whole bundle.)
 */
function earlyStart(): Plugin {
  return {
    name: "qor-early-start",
    config: () => ({ build: { rollupOptions: { input: { index: "index.html", early: earlySource } } } }),
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === "chunk" && output.isEntry && output.name === "early",
        );
        const src = context.bundle ? (chunk ? `./${chunk.fileName}` : null) : `/${earlySource}`;
        if (!src) throw new Error("the build has no early start");
        return [
          { tag: "script", attrs: { type: "module", crossorigin: true, src }, injectTo: "head-prepend" },
        ];
      },
    },
  };
}

const absolute = (url: string | undefined): url is string => url !== undefined && /^https?:\/\//i.test(url);

/**
 * A phone build (its dispatch server is an absolute address) has no server to send the page's
 * Content-Security-Policy: the same policy goes into the page as a <meta>, with the configured
 * dispatch, tile and geocoder origins.
 */
function phonePolicy(env: Record<string, string>): Plugin {
  return {
    name: "qor-phone-policy",
    apply: "build",
    transformIndexHtml() {
      if (!absolute(env.VITE_BASE_PATH)) return [];
      const policy = contentSecurityPolicy({
        meta: true,
        tileOrigins: [env.VITE_TILE_URL].filter(absolute),
        connectOrigins: [env.VITE_BASE_PATH, env.VITE_GEOCODER_URL].filter(absolute),
      });
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  // Every browser the app supports knows module preloading; the polyfill would only add weight.
  build: { outDir: "dist/app", emptyOutDir: true, modulePreload: { polyfill: false } },
  // Taxi markers are never dragged: Leaflet's marker makes its drag handler only where the handler's
  // module gave one, so an empty module in its place keeps the handler out of the bundle.
  resolve: { alias: [{ find: /^\.\/Marker\.Drag$/, replacement: "/src/platform/leaflet/noMarkerDrag.ts" }] },
  plugins: [
    leafletStyle(),
    earlyStart(),
    serviceWorker(),
    phonePolicy({ ...loadEnv(mode, process.cwd(), "VITE_"), ...pick(process.env) }),
  ],
  server: {
    host: "127.0.0.1",
    proxy: { "/api": dispatch, "/geocode": dispatch, "/tiles": dispatch },
  },
}));

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] => entry[0].startsWith("VITE_") && entry[1] !== undefined,
    ),
  );
}
