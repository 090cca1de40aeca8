import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { root } from "./testing/process.js";

let dispatch: Dispatch;
const app = mkdtempSync(join(tmpdir(), "dispatch-fds-"));
// Large enough that a reader who takes nothing leaves the replies stuck behind full socket buffers.
const script = Buffer.from(
  Array.from({ length: 40_000 }, (_, i) => `export const t${i} = ${(i * 7919) % 100_003};\n`).join(""),
);

// Compressing these at the highest settings takes seconds, many more on a busy machine.
beforeAll(async () => {
  mkdirSync(join(app, "assets"));
  writeFileSync(join(app, "index.html"), `<!doctype html><title>QOR TAXI</title><!-- ${script} -->`);
  writeFileSync(join(app, "assets/index-Dq1x.js"), script);
  writeFileSync(join(app, "images.png"), script);
  execFileSync(process.execPath, [join(root, "scripts/compress.mjs"), app], { stdio: "ignore" });
  dispatch = await startTestDispatch({ staticDir: app });
}, 60_000);

afterAll(async () => {
  await dispatch.close();
  rmSync(app, { recursive: true, force: true });
});

const openDescriptors = () => readdirSync("/proc/self/fd").length;

/** Opens a connection, pipelines `count` GETs of `path`, reads nothing, and closes it once they are sent. */
function pipelineAndLeave(path: string, encoding: string, count: number, end: "close" | "reset") {
  return new Promise<void>((done, fail) => {
    const socket = net.connect({ host: "127.0.0.1", port: dispatch.port });
    socket.pause();
    socket.once("error", fail);
    socket.once("connect", () => {
      const get = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`;
      socket.write(get.repeat(count), () => {
        // Give the server time to start on the requests before the client goes.
        setTimeout(() => {
          if (end === "reset") socket.resetAndDestroy();
          else socket.destroy();
          done();
        }, 100);
      });
    });
  });
}

describe("descriptors of static files", () => {
  test.each([
    ["/assets/index-Dq1x.js", "br, gzip", "close"],
    ["/assets/index-Dq1x.js", "gzip", "reset"],
    ["/assets/index-Dq1x.js", "identity", "close"],
    ["/images.png", "br", "close"],
    ["/", "br", "reset"],
  ] as const)(
    "pipelined GETs of %s (%s) that are never read are released when the client goes (%s)",
    async (path, encoding, end) => {
      const baseline = openDescriptors();
      await Promise.all(Array.from({ length: 20 }, () => pipelineAndLeave(path, encoding, 30, end)));
      await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(baseline), {
        timeout: 5_000,
        interval: 50,
      });
      expect(openDescriptors()).toBe(baseline);
    },
    20_000,
  );
});
