// The arrows between modules run one way: no module reaches itself again through its imports, type-only
// ones counted (a type circle ties the modules as surely as code does), and between the folders of the
// app every import runs down the layers. `npm run check:circles` asks madge the first question.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : [];
  });
}

// Static imports and re-exports, type-only ones too, and dynamic import() (a circle through a lazy
// chunk still ties the two at run time).
const edge =
  /(?:^|\n)\s*(?:import|export)\s+(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function target(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec.replace(/\.js$/, ""));
  for (const candidate of [`${base}.ts`, join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return null;
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const to: string[] = [];
    for (const match of text.matchAll(edge)) {
      const found = target(file, match[1] ?? match[2] ?? "");
      if (found) to.push(found);
    }
    graph.set(file, to);
  }
  return graph;
}

function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

test("the reader of imports finds a circle where there is one", () => {
  const a = join(root, "src/a.ts");
  const b = join(root, "src/b.ts");
  expect(
    circles(
      new Map([
        [a, [b]],
        [b, [a]],
      ]),
    ),
  ).toEqual([[a, b, a]]);
  expect(
    circles(
      new Map([
        [a, [b]],
        [b, []],
      ]),
    ),
  ).toEqual([]);
});

test("no import circle, types counted, in the app, the protocol or the stand-in", () => {
  const graph = importGraph(["src", "protocol", "dispatch"].flatMap((dir) => sources(join(root, dir))));
  expect(graph.size).toBeGreaterThan(100);
  const named = circles(graph).map((circle) => circle.map((file) => relative(root, file)).join(" > "));
  expect(named).toEqual([]);
});

// The app's layers, top down: the root, the screens, the features, the server side, the toolkit, and
// at the ground the texts, the core and the platform. Features may use one another (no circle, above).
const layers: Record<string, number> = {
  "main.ts": 8,
  app: 7,
  screens: 6,
  map: 5,
  orders: 5,
  location: 5,
  server: 4,
  dom: 3,
  texts: 2,
  core: 1,
  platform: 0,
};

/** The layer of a file of the app, or null outside the layered folders (tests' helpers, the protocol). */
function layerOf(file: string): { folder: string; layer: number } | null {
  const path = relative(join(root, "src"), file);
  if (path.startsWith("..")) return null;
  const folder = path.split(/[\\/]/)[0] ?? "";
  const layer = layers[folder];
  return layer === undefined ? null : { folder, layer };
}

/** Imports between two folders of the app that do not run down the layers. */
function upwardImports(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file);
    for (const target of targets) {
      const to = layerOf(target);
      if (!from || !to || from.folder === to.folder) continue;
      const sideways = from.layer === to.layer && from.layer === layers.map;
      if (from.layer <= to.layer && !sideways)
        found.push(`${relative(root, file)} > ${relative(root, target)}`);
    }
  }
  return found;
}

test("the reader of layers finds an import that runs up", () => {
  const core = join(root, "src/core/guard.ts");
  const map = join(root, "src/map/markers.ts");
  const orders = join(root, "src/orders/rides.ts");
  expect(upwardImports(new Map([[core, [map]]]))).toEqual(["src/core/guard.ts > src/map/markers.ts"]);
  expect(
    upwardImports(
      new Map([
        [map, [core]],
        [orders, [map]],
      ]),
    ),
  ).toEqual([]);
});

test("between the app's folders every import, types counted, runs down the layers", () => {
  const graph = importGraph(sources(join(root, "src")));
  expect(upwardImports(graph)).toEqual([]);
});
