// Boot: build the platform, preload its storage, run start-up, then wait for the shell.
import "./ui/app.css";
import { boot, createApp } from "./app";
import { edition } from "./core";
import { createPlatform } from "./platform";

createPlatform(edition).then((platform) => {
  boot(createApp(platform, edition, document));
});
