// Builds the stand-in once before the stand-in's tests: the files that launch the built stand-in run side
// by side, and a build of one rewriting the files another has just launched would break it.
import { buildStandIn } from "./process.js";

export default function setup(): void {
  buildStandIn();
}
