// The map subsystem's door.
import type { App } from "../app/app";
import { readServerLoop } from "../app/poll";
import { localiz } from "../ui/status";
import { txt } from "../ui/txt";

/**
 * Sets up the home screen's map and runs the first poll tick. The map itself (tiles, markers, the
 * user marker, its listeners) is created here, before the first tick, once the map view exists.
 */
export function initialize(app: App): void {
  readServerLoop(app);
  localiz(app, txt(app, "kom40"));
}
