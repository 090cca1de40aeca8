// Boot: build the platform on what the page's early start opened, run start-up, then wait for the
// shell; the offline worker is registered once the first taxis are drawn.
import "./screens/app.css";
import { boot, claimEarly, createApp, firstTaxisDrawn, registerWorker, textsReady, workerBuilt } from "./app";
import { edition } from "./core";
import { createPlatform } from "./platform";

// What the page's early start opened, the app takes over: from here on only the app sends.
const drawn = createPlatform(edition, claimEarly()).then(async (platform) => {
  const app = createApp(platform, edition, document);
  await textsReady(app);
  const taxisDrawn = firstTaxisDrawn(app);
  boot(app);
  return taxisDrawn;
});

// The worker that keeps the app's files for a start without network: its copying waits for the
// page's load and the first taxis (a failed start does not keep it from registering).
if (workerBuilt()) registerWorker(window, drawn);
