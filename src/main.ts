// Boot: register the offline worker, build the platform, preload its storage, run start-up, then wait for the shell.
import "./screens/app.css";
import { boot, createApp, registerWorker, workerBuilt } from "./app";
import { edition } from "./core";
import { createPlatform } from "./platform";

// The worker that keeps the app's files for a start without network; registered once the page has loaded.
if (workerBuilt()) registerWorker(window);

createPlatform(edition).then((platform) => {
  boot(createApp(platform, edition, document));
});
