// The arrows between modules run one way: no module reaches itself again through the imports that
// load code (type-only imports and exports load nothing). `npm run check:circles` asks madge the
// same question.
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

// Static imports and re-exports that load code, and dynamic import() (a circle through a lazy
// chunk still ties the two at run time).
const edge =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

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

test("no runtime import circle in the app or the stand-in", () => {
  const graph = importGraph([...sources(join(root, "src")), ...sources(join(root, "dispatch"))]);
  expect(graph.size).toBeGreaterThan(100);
  const named = circles(graph).map((circle) => circle.map((file) => relative(root, file)).join(" > "));
  expect(named).toEqual([]);
});
