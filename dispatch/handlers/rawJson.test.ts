/*
 * Checks that `serializeReply` yields the same JSON as a plain `JSON.stringify` of the whole
 * reply, whichever members were written beforehand as text or as bytes. Names and values outside
 * ASCII make a wrong byte count show. A second test holds many byte replies at once, since they
 * are cut from shared slabs.
 */
import { describe, expect, test } from "vitest";
import { rawJson, serializeReply } from "./rawJson.js";

/**
 * Gives `rawJson` its byte form. A short value leaves an empty last piece: `{}` has length 2, so
 * `third` is 1 and the pieces are `{`, `}` and nothing.
 */
const bytesOf = (value: unknown) => {
  const text = JSON.stringify(value);
  // Cut into a few pieces, as the driver lists come.
  const third = Math.ceil(text.length / 3);
  return [0, 1, 2].map((i) => Buffer.from(text.slice(i * third, (i + 1) * third)));
};
const asText = (reply: string | Buffer) => (typeof reply === "string" ? reply : reply.toString("utf8"));

describe("a reply written with pre-written members", () => {
  const list = { ret: "ok", drivers: [{ identifier: "t1", name: "Michał" }] };
  const props = { ret: "ok", properties: { note: "zażółć" } };
  test.each([
    ["text members only", { properties: props, log: { ret: "ok" } }, {}],
    ["pre-written text", { findDrivers: list }, { findDrivers: "text" }],
    ["bytes alone", { findDrivers: list }, { findDrivers: "bytes" }],
    ["bytes first", { findDrivers: list, properties: props }, { findDrivers: "bytes" }],
    [
      "bytes between text members",
      { properties: props, findDrivers: list, log: {} },
      { findDrivers: "bytes" },
    ],
    [
      "two members as bytes",
      { findDrivers: list, getDrivers: list },
      { findDrivers: "bytes", getDrivers: "bytes" },
    ],
    ["no member", {}, {}],
  ] as const)("is the plain JSON of the reply: %s", (_name, reply, written: Record<string, string>) => {
    const members = Object.fromEntries(
      Object.entries(reply).map(([name, value]) => {
        // A member not named in `written` gives undefined here and stays a plain value.
        const how = written[name];
        if (how === "text") return [name, rawJson(JSON.stringify(value))];
        if (how === "bytes") return [name, rawJson(bytesOf(value))];
        return [name, value];
      }),
    );
    expect(asText(serializeReply(members))).toBe(JSON.stringify(reply));
  });

  test("replies in bytes keep their own bytes while later replies are written, small and large", () => {
    const made: [string, string | Buffer][] = [];
    for (let i = 0; i < 400; i++) {
      // Every fortieth reply has 600 drivers. Those ten alone exceed one 64 KiB slab, so the slab
      // is replaced during the loop.
      const value = {
        ret: "ok",
        drivers: Array.from({ length: i % 40 === 0 ? 600 : i % 30 }, (_, k) => ({ k, i })),
      };
      made.push([
        JSON.stringify({ findDrivers: value }),
        serializeReply({ findDrivers: rawJson(bytesOf(value)) }),
      ]);
    }
    // Compared only after all 400 are made; checking inside the loop would miss a later reply
    // overwriting an earlier one.
    for (const [expected, reply] of made) expect(asText(reply)).toBe(expected);
  });
});
