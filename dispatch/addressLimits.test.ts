import http from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { addressKey, trustedProxyTest } from "./address.js";
import type { Dispatch, Settings } from "./index.js";
import { settingsFromCli } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { formBody } from "./testing/wire.js";

describe("the key an address is counted under", () => {
  // An IPv4-mapped address loses its prefix in either letter case. For IPv6 only the first four
  // groups count, written without leading zeros or `::`, so `2001:db8::1` gives
  // `2001:db8:0:0::/64`. A zone such as `%eth0` plays no part, and `10.5`, which is not a full
  // address, comes back unchanged.
  test.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:1:2:3:4:198.51.100.1", "2001:db8:1:2::/64"],
    ["10.5", "10.5"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test("neighbouring /64 networks and IPv4 addresses stay apart", () => {
    const keys = ["2001:db8:1:2::1", "2001:db8:1:3::1", "2001:db9:1:2::1", "203.0.113.7", "203.0.113.8"];
    expect(new Set(keys.map(addressKey)).size).toBe(keys.length);
  });
});

describe("trusted proxies", () => {
  test.each([
    [["10.0.0.5"], "10.0.0.5", true],
    [["10.0.0.5"], "::ffff:10.0.0.5", true],
    [["10.0.0.5"], "10.0.0.6", false],
    [["10.0.0.0/24"], "10.0.0.200", true],
    [["10.0.0.0/24"], "10.0.1.1", false],
    [["2001:db8::/64", "10.0.0.5"], "2001:db8::9", true],
    [["2001:db8::/64"], "2001:db8:0:1::9", false],
    [[], "127.0.0.1", false],
    [["::ffff:10.0.0.5"], "::ffff:10.0.0.5", true],
    [["10.0.0.5"], "10.5", false],
  ] as const)("%j trusts %s: %s", (list, address, trusted) => {
    expect(trustedProxyTest(list)(address)).toBe(trusted);
  });

  // The flag replaces the environment variable rather than adding to it, as the third row shows.
  // Entries are split at commas and lose the spaces around them.
  test.each([
    [["--trust-proxy", "10.0.0.5, 10.1.0.0/16"], {}, ["10.0.0.5", "10.1.0.0/16"]],
    [[], { DISPATCH_TRUST_PROXY: "::1,fd00::/8" }, ["::1", "fd00::/8"]],
    [["--trust-proxy", "10.0.0.5"], { DISPATCH_TRUST_PROXY: "10.9.9.9" }, ["10.0.0.5"]],
    [[], {}, []],
  ])("the command line %j with %j trusts %j", (argv, env, list) => {
    expect(settingsFromCli(argv, env).trustProxy).toEqual(list);
  });

  test.each([
    "10.0.0.300",
    "10.0.0.0/33",
    "2001:db8::/129",
    "proxy.example",
    "10.0.0.0/8/1",
    "10.0.0.0/x",
    // Shorthand forms that IPv4 parsers accept, but no one means as a proxy's address.
    "10.5",
    "0x0a.0.0.5",
  ])("%s is refused with the entry named", (entry) => {
    expect(() => settingsFromCli(["--trust-proxy", entry], {})).toThrow(entry);
  });
});

let dispatch: Dispatch | null = null;

// Runs after the table tests too, where nothing was started and `?.` skips the close.
afterEach(async () => {
  await dispatch?.close();
  dispatch = null;
});

/** Asks for a new identity, with an X-Forwarded-For header when `forwarded` is given; whether it was made. */
async function create(d: Dispatch, forwarded?: string): Promise<boolean> {
  const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
  if (forwarded) headers["x-forwarded-for"] = forwarded;
  const response = await fetch(`${d.url}/api/tracking`, {
    method: "POST",
    headers,
    body: formBody([["saveClient", { client: { groupName: "qorTalvik" } }]]),
  });
  const reply = (await response.json()) as { saveClient: { ret: string } };
  return reply.saveClient.ret === "ok";
}

/** The same, over a connection from `localAddress` (any of 127.0.0.0/8 on loopback). */
function createFrom(d: Dispatch, localAddress: string): Promise<boolean> {
  // `fetch` has no option for the local address, hence `http.request`. `agent: false` gives each
  // call a connection of its own instead of one from the shared pool.
  const body = formBody([["saveClient", { client: { groupName: "qorTalvik" } }]]);
  return new Promise((done, fail) => {
    const request = http.request(
      `${d.url}/api/tracking`,
      {
        method: "POST",
        localAddress,
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => done(JSON.parse(text).saveClient.ret === "ok"));
      },
    );
    request.on("error", fail);
    request.end(body);
  });
}

describe("limits per remote address on the wire", () => {
  const start = async (over: Partial<Settings>) => {
    dispatch = await startTestDispatch(over);
    return dispatch;
  };

  test("behind a trusted proxy each forwarded client has its own count, IPv6 by /64", async () => {
    const d = await start({ identitiesPerAddress: 2, trustProxy: ["127.0.0.1"] });
    const made = [];
    for (const address of ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:2:ffff::3"])
      made.push(await create(d, address));
    // All three share `2001:db8:1:2::/64`, which is now full at 2. The last header below ends with
    // an address from that network and is refused, although the one written before it, in
    // `2001:db8:1:3::/64`, has used only one of its two.
    expect(made).toEqual([true, true, false]);
    // The neighbouring /64 and an IPv4 client, each through the proxy, have their own counts.
    expect(await create(d, "2001:db8:1:3::1")).toBe(true);
    expect(await create(d, "203.0.113.9")).toBe(true);
    // The proxy appends what it saw; what the client wrote before is not believed.
    expect(await create(d, "2001:db8:1:3::1, 2001:db8:1:2::9")).toBe(false);
  });

  test("without a trusted proxy a forwarding header is ignored", async () => {
    const d = await start({ identitiesPerAddress: 2 });
    const made = [];
    for (const address of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) made.push(await create(d, address));
    expect(made).toEqual([true, true, false]);
  });

  test("touching 5,100 other addresses does not unblock a blocked one", async () => {
    const d = await start({ identitiesPerAddress: 1 });
    const blocked = "127.0.0.1";
    expect([await createFrom(d, blocked), await createFrom(d, blocked)]).toEqual([true, false]);
    const others = Array.from({ length: 5_100 }, (_, i) => `127.1.${(i >> 8) & 255}.${i & 255}`);
    for (let from = 0; from < others.length; from += 100) {
      await Promise.all(others.slice(from, from + 100).map((address) => createFrom(d, address)));
    }
    expect(await createFrom(d, blocked)).toBe(false);
  }, 60_000);
});
