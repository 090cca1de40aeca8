// One thread of the tile drawing pool: turns a tile's SVG into PNG with the options the server sends,
// so the server's own thread never waits on a drawing. Plain JavaScript, so that it runs as it stands
// from the sources and beside the compiled stand-in alike.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort } from "node:worker_threads";
import { Resvg } from "@resvg/resvg-js";

// resvg's drawings hold their memory outside the heap, where the collector does not see it: this
// thread's small heap is collected every few drawings, or its memory grows by about a megabyte a tile.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc");
const collectEvery = 8;
let drawn = 0;

parentPort?.on("message", ({ id, svg, options }) => {
  try {
    const png = new Resvg(svg, options).render().asPng();
    // A copy of its own, which moves to the server's thread: the addon's buffer cannot be handed over.
    const bytes = new Uint8Array(png);
    parentPort?.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
  if (++drawn % collectEvery === 0) collect();
});
