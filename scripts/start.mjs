// `npm start`: builds the app and the dispatch stand-in when a build is missing or older than its
// sources, then runs the stand-in in this very process with the given flags. In-process, a signal sent
// to this process reaches the stand-in itself; and since npm may die of a signal without passing it on,
// the stand-in also stops when its parent goes.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** The newest modification time under the given paths (files or folders), 0 when none exist. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== "node_modules" && !entry.startsWith(".")) visit(join(path, entry));
      }
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

function builtAt(file) {
  const path = join(root, file);
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function run(script) {
  console.log(`start: npm run ${script}`);
  return spawnSync(npm, ["run", script], { cwd: root, stdio: "inherit" }).status === 0;
}

const configs = ["package.json", "tsconfig.json"];
const appSources = ["src", "index.html", "public", "vite.config.ts", ...configs];
const dispatchSources = ["dispatch", "src/server", "bench", "tsconfig.dispatch.json", ...configs];

const args = process.argv.slice(2);
// An app served from another folder needs no build of this one.
const ownApp = !args.some((arg) => arg === "--static" || arg.startsWith("--static="));

if (ownApp && !existsSync(join(root, "index.html"))) {
  console.warn(
    "start: the app has no index.html yet, so it is not built; the stand-in serves a hint page at /",
  );
} else if (ownApp && builtAt("dist/app/index.html") < newest(appSources)) {
  if (!run("build:app")) console.warn("start: the app build failed; the stand-in starts without a fresh app");
}

const cli = "dist/node/dispatch/cli.js";
if (builtAt(cli) < newest(dispatchSources)) {
  if (!run("build:dispatch")) {
    console.error("start: the stand-in does not compile; fix the errors above and run npm start again");
    process.exit(1);
  }
}

const { runCommandLine } = await import(pathToFileURL(join(root, cli)).href);
await runCommandLine(args, process.env, { stopWithParent: true });
