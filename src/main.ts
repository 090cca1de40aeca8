// Boot: register the offline worker, build the platform, preload its storage, run start-up, then wait for the shell.
import "./screens/app.css";
import { boot, claimEarly, createApp, registerWorker, workerBuilt } from "./app";
import { edition } from "./core";
import { createPlatform } from "./platform";

// The worker that keeps the app's files for a start without network; registered once the page has loaded.
if (workerBuilt()) registerWorker(window);

// What the page's early start opened, the app takes over: from here on only the app sends.
createPlatform(edition, claimEarly()).then((platform) => {
  boot(createApp(platform, edition, document));
});
