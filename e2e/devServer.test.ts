import { spawn } from "node:child_process";
import net from "node:net";
import { afterAll, describe, expect, test, vi } from "vitest";
import { portIsFree, processesWith, root } from "../dispatch/testing/process.js";

// A port nobody listens on right now, for Vite to take with --strictPort.
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => done(port));
    });
  });
}

const markers: string[] = [];

afterAll(() => {
  // Whatever a failed case left running, found by its own port on its command line.
  for (const marker of markers) for (const pid of processesWith(marker)) process.kill(pid, "SIGKILL");
});

describe("npm run dev", () => {
  test.each(["SIGTERM", "SIGINT"] as const)(
    "given %s, npm and Vite stop and the port is freed",
    async (signal) => {
      const port = await freePort();
      const marker = `${port}\0--strictPort`;
      markers.push(marker);
      const npm = spawn("npm", ["run", "dev", "--", "--port", String(port), "--strictPort"], {
        cwd: root,
        stdio: "ignore",
      });
      await vi.waitFor(async () => expect(await portIsFree(port)).toBe(false), {
        timeout: 30_000,
        interval: 50,
      });
      // The signal goes to npm alone, as a service manager or a parent script sends it.
      process.kill(npm.pid as number, signal);
      const stopped = { timeout: 5_000, interval: 50 };
      await vi.waitFor(async () => expect(await portIsFree(port)).toBe(true), stopped);
      await vi.waitFor(() => expect(processesWith(marker)).toEqual([]), stopped);
    },
  );
});
