import type { Settings } from "./settings.js";
import { readCommandLine, usage } from "./settings.js";
import type { Dispatch } from "./start.js";
import { startDispatch } from "./start.js";

/** How the command line runs: what else, beside a signal, stops the stand-in. */
export interface CommandLineOptions {
  /**
   * Stop when the parent process goes. A launcher such as npm may die of a signal without passing it
   * on, which would leave the stand-in running with nobody to stop it.
   */
  stopWithParent?: boolean;
}

/** What the stand-in prints once it listens: where to open it, what it runs, and the driver console. */
export function startLines(dispatch: Dispatch): string[] {
  const { city, taxis, db, dev, tilesUpstream, seed } = dispatch.settings;
  const lines = [
    `QOR TAXI dispatch stand-in: open ${dispatch.url}/ in a browser`,
    `${taxis} taxis drive the streets of ${city.name} (seed ${seed})`,
    `data: ${db}; tiles: ${tilesUpstream ? `from ${tilesUpstream}, cached` : "drawn from the stand-in's sketch"}`,
    `SMS codes appear on this console${dev ? "; dev mode: GET /dev/sms?phone=... gives the last code" : ""}`,
  ];
  const driver = dispatch.driverConsole;
  if (driver) lines.push(`driver console: open ${driver.url} in another window to drive a taxi`);
  // Printed here only, for the person who started the stand-in; never logged, never in a URL.
  if (driver?.secret) lines.push(`driver console secret (type it on the page): ${driver.secret}`);
  return lines;
}

/** Starts the stand-in from flags and the environment; SIGINT, SIGTERM and SIGHUP stop it cleanly. */
export async function runCommandLine(
  argv: string[],
  env: NodeJS.ProcessEnv,
  options: CommandLineOptions = {},
): Promise<void> {
  let settings: Settings;
  try {
    const read = readCommandLine(argv, env);
    if (read.help) {
      console.log(usage());
      return;
    }
    settings = read.settings;
  } catch (error) {
    console.error(`dispatch: ${error instanceof Error ? error.message : String(error)}`);
    console.error(usage());
    process.exitCode = 2;
    return;
  }
  let dispatch: Dispatch;
  try {
    dispatch = await startDispatch(settings);
  } catch (error) {
    console.error("dispatch: could not start:", error instanceof Error ? error.message : error);
    process.exit(1);
  }
  for (const line of startLines(dispatch)) console.log(line);
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${why}: stopping`);
    dispatch.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("dispatch: stop failed:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(signal));
  if (options.stopWithParent) {
    const parent = process.ppid;
    // An orphan is adopted by another process, so a changed parent means the launcher is gone.
    setInterval(() => {
      if (process.ppid !== parent) stop("launcher gone");
    }, 200).unref();
  }
}
