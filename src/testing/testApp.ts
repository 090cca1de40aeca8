// A fresh app over the real screens and a fake platform, for tests.
import page from "../../index.html?raw";
import { type App, createApp, edition } from "../app";
import { type FakePlatform, fakePlatform } from "../platform/fakes";

export interface TestApp {
  app: App;
  platform: FakePlatform;
}

export interface TestAppOptions {
  /** Plain storage as an earlier run left it. */
  stored?: Record<string, string>;
  /** The secret store as an earlier run left it. */
  secrets?: Record<string, string>;
  storageAvailable?: boolean;
}

/** Lays the app's screens into the test document and builds an app on fakes. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  const platform = fakePlatform(options.stored, options.secrets, options.storageAvailable);
  return { app: createApp(platform, edition, document), platform };
}
