/*
 * Checks that the dispatch server neither leaks file descriptors nor runs out of them when clients
 * pipeline requests and do not read the replies. The server runs inside the test process, so its
 * open files and sockets are counted through /proc/self/fd, which ties these tests to Linux. That
 * count covers the whole process, so tests run side by side here would disturb each other's
 * baselines. The first suite shares one server over a folder of large files; the suites on unread
 * pipelines and on depth start their own with tighter settings, and the last tests the limit
 * arithmetic alone.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  assumedOpenFilesLimit,
  connectionsWithin,
  readOpenFilesLimit,
  reservedDescriptors,
} from "./descriptors.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { root } from "./testing/process.js";
import type { RawConnection } from "./testing/raw.js";
import { openRaw, rawGet } from "./testing/raw.js";

let dispatch: Dispatch;
/**
 * Besides being served, this path is the prefix by which openAppFiles tells the app's files from
 * other descriptors.
 */
const app = mkdtempSync(join(tmpdir(), "dispatch-fds-"));
// Large enough that a reader who takes nothing leaves the replies stuck behind full socket buffers.
const script = Buffer.from(
  Array.from({ length: 40_000 }, (_, i) => `export const t${i} = ${(i * 7919) % 100_003};\n`).join(""),
);

// Compressing these at the highest settings takes seconds, many more on a busy machine.
beforeAll(async () => {
  mkdirSync(join(app, "assets"));
  // The script is repeated inside a comment so that the index page, too, is too large for the
  // socket buffers.
  writeFileSync(join(app, "index.html"), `<!doctype html><title>QOR TAXI</title><!-- ${script} -->`);
  writeFileSync(join(app, "assets/index-Dq1x.js"), script);
  writeFileSync(join(app, "images.png"), script);
  // Blocks until the script ends and throws if it fails, so the server starts on a folder whose
  // compressed copies are already written.
  execFileSync(process.execPath, [join(root, "scripts/compress.mjs"), app], { stdio: "ignore" });
  dispatch = await startTestDispatch({ staticDir: app });
}, 60_000);

afterAll(async () => {
  await dispatch.close();
  rmSync(app, { recursive: true, force: true });
});

/**
 * The listing includes the descriptor opened to read the folder itself; it is there in each count,
 * so comparisons cancel it out.
 */
const openDescriptors = () => readdirSync("/proc/self/fd").length;

/** Opens a connection, pipelines `count` GETs of `path`, reads nothing, and closes it once they are sent. */
function pipelineAndLeave(path: string, encoding: string, count: number, end: "close" | "reset") {
  return new Promise<void>((done, fail) => {
    const socket = net.connect({ host: "127.0.0.1", port: dispatch.port });
    // Paused before it connects, so nothing is taken from the kernel's buffer and the server's
    // replies pile up.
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
      // 20 connections with 30 requests each: 600 replies are asked for and abandoned in each
      // case.
      await Promise.all(Array.from({ length: 20 }, () => pipelineAndLeave(path, encoding, 30, end)));
      // Descriptors are released a little after the client goes, hence the polling. The exact
      // check afterwards also fails if the count drops below the baseline, which would mean the
      // baseline had counted leftovers of an earlier case.
      await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(baseline), {
        timeout: 5_000,
        interval: 50,
      });
      expect(openDescriptors()).toBe(baseline);
    },
    20_000,
  );
});

/** The descriptors of this process open on files under the app's folder. */
function openAppFiles(): number {
  let count = 0;
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      // The link's target is the path of the open file. A descriptor may close between the listing
      // and this call, as the listing's own does, and readlink then throws.
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(app)) count++;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

describe("unread pipelines from many addresses", () => {
  test("hold at most one file each, stay within the derived cap, and leave another address served", async () => {
    // A lowered limit, so a few hundred connections stand for the thousands the limit of a server allows.
    const limit = 900;
    const d = await startTestDispatch({ staticDir: app, openFilesLimit: limit, connectionsPerAddress: 15 });
    const opened: RawConnection[] = [];
    try {
      expect(d.settings.maxConnections).toBe(connectionsWithin(limit));
      const baseline = openDescriptors();
      const addresses = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
      for (const address of addresses) {
        const from = await Promise.all(Array.from({ length: 15 }, () => openRaw(d.port, address)));
        for (const c of from) {
          c.socket.pause();
          c.socket.write(rawGet("/assets/index-Dq1x.js", "Accept-Encoding: identity\r\n").repeat(20));
        }
        opened.push(...from);
      }
      // An address outside the eight, so its own allowance is untouched. Its second request shows
      // that a file can still be opened while the others hold theirs.
      const other = await openRaw(d.port, "127.0.0.250");
      other.socket.write(
        rawGet("/health") + rawGet("/assets/index-Dq1x.js", "Accept-Encoding: identity\r\n"),
      );
      await vi.waitFor(() => expect(other.replies().map((r) => r.status)).toEqual([200, 200]), {
        timeout: 10_000,
        interval: 20,
      });
      expect(other.replies()[1]?.body.length).toBe(script.length);
      // Queued replies open nothing: one file per connection at any moment, whatever it pipelined.
      let most = 0;
      // Samples for about a second and keeps the peak, as a single look could miss a moment with
      // more files open.
      for (let i = 0; i < 20; i++) {
        most = Math.max(most, openAppFiles());
        await new Promise((r) => setTimeout(r, 50));
      }
      // Without this the upper bound would also hold if no file were open at all, and would prove
      // nothing.
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(opened.length);
      // This process holds both ends of each connection: the client's socket, the server's, and one file.
      expect(openDescriptors() - baseline).toBeLessThanOrEqual(3 * (opened.length + 1));
      // Closed by hand because it is not in the list that the cleanup below goes through.
      other.socket.destroy();
    } finally {
      for (const c of opened) c.socket.destroy();
      await d.close();
    }
  }, 30_000);
});

describe("pipelining depth", () => {
  // With a depth of 4 and 10 requests, four replies come back: three say "keep-alive" and the
  // fourth "close". With a depth of 1 the first reply is already the closing one.
  test.each([
    ["as many as the depth are all answered and the connection stays open", 4, 4, "open"],
    ["past the depth, the last kept reply closes the connection", 4, 10, "close"],
    ["past a depth of one, the one reply closes the connection", 1, 3, "close"],
    ["far past the depth, the connection is cut", 4, 40, "cut"],
  ] as const)("%s", async (_what, pipelineDepth, sent, outcome) => {
    const d = await startTestDispatch({ pipelineDepth });
    try {
      const c = await openRaw(d.port);
      c.socket.write(rawGet("/health").repeat(sent));
      if (outcome === "open") {
        await vi.waitFor(() => expect(c.replies()).toHaveLength(sent), { timeout: 5_000, interval: 20 });
        expect(c.replies().map((r) => r.headers.connection)).toEqual(Array(sent).fill("keep-alive"));
        expect(c.ending()).toBe("open");
        // The server leaves this connection open, so the client ends it before the server is
        // closed.
        c.socket.destroy();
        return;
      }
      await c.closed;
      const replies = c.replies();
      if (outcome === "close") {
        expect(replies.map((r) => [r.status, r.headers.connection])).toEqual([
          ...Array(pipelineDepth - 1).fill([200, "keep-alive"]),
          [200, "close"],
        ]);
        expect(c.ending()).toBe("fin");
      } else {
        // Being cut loses replies that were still due, so fewer than the depth arrive complete.
        expect(replies.length).toBeLessThan(pipelineDepth);
      }
    } finally {
      await d.close();
    }
  });
});

describe("the connection cap from the descriptor limit", () => {
  // The soft limit is the one read: 1024 in the first row, not 1048576. "unlimited" becomes the
  // largest safe integer, so the arithmetic on it still works, and a text without the line gives
  // null.
  test.each([
    [
      "a shell's usual limit",
      "Max open files            1024                 1048576              files     ",
      1024,
    ],
    [
      "this machine's kind",
      "Max open files            20000                20000                files     ",
      20000,
    ],
    [
      "no limit",
      "Max open files            unlimited            unlimited            files     ",
      Number.MAX_SAFE_INTEGER,
    ],
    [
      "a text without the line",
      "Max processes             63000                63000                processes ",
      null,
    ],
  ])("reads %s", (_what, line, soft) => {
    const text = `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`;
    expect(readOpenFilesLimit(text)).toBe(soft);
  });

  test.each([64, 256, assumedOpenFilesLimit, 4096, 20_000, 1_048_576, Number.MAX_SAFE_INTEGER])(
    "connections, each a socket and at most one file, never use up a limit of %i",
    (limit) => {
      const connections = connectionsWithin(limit);
      expect(connections).toBeGreaterThanOrEqual(1);
      // A very small limit still yields one connection, which may not fit beside the reserve, so
      // the sum is checked only where the limit is more than twice the reserve.
      if (limit > 2 * reservedDescriptors(limit))
        expect(2 * connections + reservedDescriptors(limit)).toBeLessThanOrEqual(limit);
    },
  );
});
