/*
 * Starts one dispatch server over a temporary static folder and checks the security headers of its
 * answers, successful and refused alike. The second half calls `contentSecurityPolicy` directly,
 * without the server, to check the defaults, the origins added by options and the refusal of
 * malformed ones. The header tests compare with that same function's default result, so the exact
 * text of the policy is pinned only in the second half.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { contentSecurityPolicy } from "./csp.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { formBody } from "./testing/wire.js";

let dispatch: Dispatch;
/**
 * Made while the module loads, so the path exists before `beforeAll` writes the page into it.
 */
const app = mkdtempSync(join(tmpdir(), "dispatch-headers-"));

beforeAll(async () => {
  writeFileSync(join(app, "index.html"), "<!doctype html><title>QOR TAXI</title>");
  dispatch = await startTestDispatch({ staticDir: app });
});

afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await dispatch.close();
  rmSync(app, { recursive: true, force: true });
});

const form = { "content-type": "application/x-www-form-urlencoded" };

describe("security headers", () => {
  // Paths answered in different ways, errors included: a header set only on the successful path
  // would fail one of these rows.
  test.each([
    ["the app page", "/", {}],
    ["the health check", "/health", {}],
    [
      "a protocol answer",
      "/api/tracking",
      { method: "POST", headers: form, body: formBody([["properties", {}]]) },
    ],
    ["a refused request", "/api/tracking", { method: "POST", headers: form, body: "x=1" }],
    [
      "a body of another type",
      "/api/tracking",
      { method: "POST", headers: { "content-type": "a/b" }, body: "" },
    ],
    ["a missing page", "/nowhere", {}],
    ["the geocoder", "/geocode/search?q=Z%C5%82ota&format=jsonv2", {}],
    ["a tile", "/tiles/12/2286/1326.png", {}],
    ["the tiles' credit", "/tiles/credit.json", {}],
  ])("on %s", async (_what, path, init: RequestInit) => {
    const response = await fetch(`${dispatch.url}${path}`, init);
    // Reads the body to its end, so the connection is not left with an unread answer.
    await response.arrayBuffer();
    const header = (name: string) => response.headers.get(name);
    expect(header("content-security-policy")).toBe(contentSecurityPolicy());
    expect(header("x-content-type-options")).toBe("nosniff");
    expect(header("referrer-policy")).toBe("no-referrer");
    expect(header("x-frame-options")).toBe("DENY");
  });

  // The header tells a browser which origins may embed the resource. A page served from elsewhere
  // needs `cross-origin` to show a tile.
  test("tiles may be shown by a page of another origin (a phone shell); the rest only by its own", async () => {
    const tile = await fetch(`${dispatch.url}/tiles/12/2286/1326.png`);
    expect(tile.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    const page = await fetch(`${dispatch.url}/`);
    expect(page.headers.get("cross-origin-resource-policy")).toBe("same-origin");
  });
});

describe("the app's Content-Security-Policy", () => {
  // Finds one directive by its name. The space after the name keeps `script-src` from matching a
  // longer name such as `script-src-elem`; a directive that is absent gives null.
  const directive = (policy: string, name: string) =>
    policy.split("; ").find((d) => d.startsWith(`${name} `)) ?? null;

  test("by default only the page's own origin, no inline script or style, never framed", () => {
    const policy = contentSecurityPolicy();
    expect(directive(policy, "script-src")).toBe("script-src 'self'");
    expect(directive(policy, "style-src")).toBe("style-src 'self'");
    expect(directive(policy, "img-src")).toBe("img-src 'self' data:");
    expect(directive(policy, "connect-src")).toBe("connect-src 'self'");
    expect(directive(policy, "frame-ancestors")).toBe("frame-ancestors 'none'");
    // Covers `'unsafe-inline'` and `'unsafe-eval'` in every directive at once.
    expect(policy).not.toContain("unsafe");
  });

  test("adds the configured tile and geocoder origins; a meta policy leaves out frame-ancestors", () => {
    // Only the origin of each address is kept: the path goes, the port 8443 stays, and the `{s}`
    // placeholder for a subdomain becomes `*`. Browsers ignore `frame-ancestors` in a meta
    // element, hence its absence under `meta`.
    const policy = contentSecurityPolicy({
      tileOrigins: [
        "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
        "https://maps.example.com/t/{z}/{x}/{y}",
      ],
      connectOrigins: ["https://geo.example.com/search", "https://dispatch.example.com:8443/api/"],
      meta: true,
    });
    expect(directive(policy, "img-src")).toBe(
      "img-src 'self' https://*.tiles.example.org https://maps.example.com data:",
    );
    expect(directive(policy, "connect-src")).toBe(
      "connect-src 'self' https://geo.example.com https://dispatch.example.com:8443",
    );
    expect(directive(policy, "frame-ancestors")).toBeNull();
  });

  // The first value carries a semicolon, which would end `connect-src` and begin a directive of
  // its own if it were copied into the policy.
  test.each(["https://a.example; script-src *", "javascript:alert(1)", "not a url"])(
    "refuses %s as an origin",
    (origin) => {
      expect(() => contentSecurityPolicy({ connectOrigins: [origin] })).toThrow();
    },
  );
});
