import { settingsFromCli } from "./settings.js";
import { startDispatch } from "./start.js";

// The command-line entry: `node dist/node/dispatch/main.js [--port N] [--dev] ...`.

async function main(): Promise<void> {
  let settings: ReturnType<typeof settingsFromCli>;
  try {
    settings = settingsFromCli(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`dispatch: ${error instanceof Error ? error.message : String(error)}`);
    console.error(
      "usage: main.js [--port N] [--host H] [--db FILE] [--taxis N] [--seed N] [--dev] [--static DIR] [--tiles-upstream URL] [--tiles-user-agent TEXT] [--log]",
    );
    process.exitCode = 2;
    return;
  }
  const dispatch = await startDispatch(settings);
  const { city, taxis, roamRadiusKm, db, dev, tilesUpstream } = dispatch.settings;
  console.log(`QOR TAXI dispatch stand-in: open ${dispatch.url}/ in a browser`);
  console.log(
    `${taxis} taxis drive within ${roamRadiusKm} km of ${city.name} centre (seed ${dispatch.settings.seed})`,
  );
  console.log(`data: ${db}; tiles: ${tilesUpstream ? `from ${tilesUpstream}, cached` : "generated locally"}`);
  console.log(
    `SMS codes appear on this console${dev ? "; dev mode: GET /dev/sms?phone=... gives the last code" : ""}`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    dispatch.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("dispatch: stop failed:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error("dispatch: could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
