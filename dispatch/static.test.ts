/*
 * Runs a server over a small folder of sample files and checks that replies carry the right bytes,
 * encoding and cache headers. The setup writes the samples to a temporary folder, has the build's
 * script compress them, and only then starts the server on that folder. The table cases fetch a
 * path over plain HTTP, decode the body and compare it with the sample held in memory. The last
 * test looks at the folder itself, so it relies on the same setup.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { root } from "./testing/process.js";

let dispatch: Dispatch;
const app = mkdtempSync(join(tmpdir(), "dispatch-static-"));
/**
 * The texts repeat themselves so that compression gains a lot, while the image's 12 bytes leave
 * nothing to gain. The keys are paths below the app folder and are also what the table looks the
 * expected bytes up by.
 */
const files: Record<string, Buffer> = {
  "index.html": Buffer.from(
    `<!doctype html><title>QOR TAXI</title>${"<div class=screen></div>".repeat(100)}`,
  ),
  "assets/index-B7x2Kq9d.js": Buffer.from("export const taxis = [];\n".repeat(400)),
  "assets/index-C3mPq0aZ.css": Buffer.from(".screen { display: none }\n".repeat(200)),
  "sw.js": Buffer.from("self.addEventListener('fetch', () => {});\n".repeat(20)),
  "images/yellow.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]),
};

beforeAll(async () => {
  for (const [name, bytes] of Object.entries(files)) {
    // The ".." turns a file's path into its folder: "assets/index-B7x2Kq9d.js" gives "assets",
    // "index.html" gives the app folder itself, which already exists and is accepted because of
    // `recursive`.
    mkdirSync(join(app, name, ".."), { recursive: true });
    writeFileSync(join(app, name), bytes);
  }
  // This blocks until the script ends and throws if it exits with an error, so the server never
  // starts on a half-compressed folder.
  execFileSync(process.execPath, [join(root, "scripts/compress.mjs"), app], { stdio: "ignore" });
  dispatch = await startTestDispatch({ staticDir: app });
});

afterAll(async () => {
  await dispatch.close();
  rmSync(app, { recursive: true, force: true });
});

/** A GET with the given Accept-Encoding, read as raw bytes. */
function get(path: string, encoding: string | null) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer; status: number }>((done, fail) => {
    const headers = encoding === null ? {} : { "accept-encoding": encoding };
    // Node's http client leaves a compressed body as it came, where fetch would decode it and hide
    // which encoding was sent.
    http
      .get(`${dispatch.url}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          done({ headers: response.headers, body: Buffer.concat(chunks), status: response.statusCode ?? 0 }),
        );
      })
      .on("error", fail);
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
const fresh = "no-cache";
const forever = "public, max-age=31536000, immutable";

describe("the app's files", () => {
  // The columns are the path asked for, the file expected, the Accept-Encoding sent (null sends no
  // header), the encoding expected, the cache rule and a part of the content type.
  test.each([
    ["/", "index.html", "br, gzip", "br", fresh, "text/html"],
    ["/", "index.html", "gzip", "gzip", fresh, "text/html"],
    ["/index.html", "index.html", null, "none", fresh, "text/html"],
    [
      "/assets/index-B7x2Kq9d.js",
      "assets/index-B7x2Kq9d.js",
      "gzip, deflate, br",
      "br",
      forever,
      "javascript",
    ],
    ["/assets/index-C3mPq0aZ.css", "assets/index-C3mPq0aZ.css", "identity", "none", forever, "text/css"],
    ["/sw.js", "sw.js", "gzip", "gzip", fresh, "javascript"],
    ["/images/yellow.png", "images/yellow.png", "br, gzip", "none", fresh, "image/png"],
  ] as const)("%s asked with %s", async (path, file, accepted, encoding, cache, type) => {
    const reply = await get(path, accepted);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"] ?? "none").toBe(encoding);
    // A body that does not match its declared encoding fails here too, because the decoder throws
    // on it.
    expect(decode[encoding](reply.body).equals(files[file] as Buffer)).toBe(true);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.headers["content-type"]).toContain(type);
    // Vary is expected on uncompressed replies as well: a shared cache must not hand one client's
    // encoding to another.
    expect(reply.headers.vary).toContain("Accept-Encoding");
  });

  test("the build's compression leaves out copies that would not be smaller", () => {
    expect(existsSync(join(app, "images/yellow.png.br"))).toBe(false);
    expect(readFileSync(join(app, "index.html.br")).length).toBeLessThan(
      (files["index.html"] as Buffer).length,
    );
  });
});
