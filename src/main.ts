// Boot: build the platform, preload its storage, run start-up, then wait for the shell.
import "./ui/app.css";
import { createApp } from "./app/app";
import { edition } from "./app/edition";
import { boot } from "./app/startup";
import { createPlatform } from "./platform";

createPlatform(edition).then((platform) => {
  boot(createApp(platform, edition, document));
});
