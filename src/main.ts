// Boot: build the platform, preload its storage, run start-up, then wait for the shell.
import "./ui/app.css";
import { createApp } from "./app/app";
import { edition } from "./app/edition";
import { onDeviceReady } from "./app/lifecycle";
import { startUp } from "./app/startup";
import { createPlatform } from "./platform";

createPlatform().then((platform) => {
  const app = createApp(platform, edition, document);
  startUp(app);
  platform.shell.onReady(() => onDeviceReady(app));
});
