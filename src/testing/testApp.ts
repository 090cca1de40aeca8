// A fresh app over the real screens and a fake platform, for tests. Each app records what its
// guard caught; a test fails when a fault it did not take is left at its end (see ./faults).
import page from "../../index.html?raw";
import type { App } from "../app";
import { boot, createApp } from "../app";
import { edition } from "../core";
import type { Platform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/testing";
import { recordFaults } from "./faults";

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
  /** Real pieces in place of the fakes (the fakes stay in `platform` for the rest). */
  pieces?: Partial<Platform>;
}

/** Lays the app's screens into the test document and builds an app on fakes. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  const platform = fakePlatform(options.stored, options.secrets, options.storageAvailable);
  // The fakes themselves, unless some are replaced: a test may swap a fake on the platform later.
  const app = createApp(options.pieces ? { ...platform, ...options.pieces } : platform, edition, document);
  recordFaults(app);
  return { app, platform };
}

/** An app started as the phone starts it: booted, then the device ready (a user agent may be set first). */
export function startedApp(options: TestAppOptions = {}, userAgent?: string) {
  const t = testApp(options);
  if (userAgent) Object.assign(t.platform.shell, { userAgent });
  boot(t.app);
  t.platform.shell.fireReady();
  return { ...t, location: t.platform.location, geocoder: t.platform.geocoder };
}
