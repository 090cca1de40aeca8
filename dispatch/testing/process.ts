// Helpers for tests that run the built stand-in as a separate process, as a person or a launcher would.
import type { ChildProcess } from "node:child_process";
import { execFileSync, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import net from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root. */
export const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** The built command-line entry of the stand-in. */
export const mainJs = join(root, "dist/node/dispatch/main.js");

/** Compiles the stand-in (`npm run build:dispatch`). */
export function buildStandIn(): void {
  execFileSync("npm", ["run", "build:dispatch"], { cwd: root, stdio: "ignore" });
}

/** A launched stand-in: its process, the URL it printed, and its console output so far. */
export interface Launched {
  child: ChildProcess;
  url: string;
  port: number;
  output(): string;
  exited: Promise<void>;
}

/** Runs `command` and waits until the stand-in it starts prints the address it listens on. */
export function launch(command: string, args: string[], cwd = root): Promise<Launched> {
  const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
  let seen = "";
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no address printed:\n${seen}`)), 30_000);
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open (http:\/\/[^/\s]+:(\d+))\//.exec(seen);
      if (!match?.[1]) return;
      clearTimeout(timer);
      done({ child, url: match[1], port: Number(match[2]), output: () => seen, exited });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void exited.then(() => fail(new Error(`exited before listening:\n${seen}`)));
  });
}

/** Whether nothing accepts connections on the loopback port. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(false);
    });
    socket.once("error", () => done(true));
  });
}

/** Ids of the running processes whose command line holds `text`. */
export function processesWith(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      const state = /^State:\s+(\S)/m.exec(readFileSync(`/proc/${entry}/status`, "utf8"))?.[1];
      if (cmdline.includes(text) && state !== "Z") found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
