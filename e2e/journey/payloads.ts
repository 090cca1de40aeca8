// Markup and script in every outside text the app shows, for the journeys that check each place.
import type { Page, Route } from "playwright-core";
import { expect } from "vitest";
import { warsaw } from "../../dispatch/city";
import { located } from "./located";
import type { Journey } from "./start";

const hit = "window.__ran=(window.__ran||0)+1";
/** Fifty ways to smuggle markup or script into a page. */
export const payloads = [
  `<img src=x onerror="${hit}">`,
  `<svg onload="${hit}">`,
  `<script>${hit}</script>`,
  `"><img src=x onerror=${hit}>`,
  `'><img src=x onerror=${hit}>`,
  `</span><img src=x onerror=${hit}>`,
  `</b></div><script>${hit}</script>`,
  `<iframe srcdoc="<script>parent.${hit}</script>">`,
  `<iframe src="javascript:parent.${hit}">`,
  `<body onload=${hit}>`,
  `<details open ontoggle=${hit}>`,
  `<video><source onerror=${hit}></video>`,
  `<audio src=x onerror=${hit}>`,
  `<input autofocus onfocus=${hit}>`,
  `<select autofocus onfocus=${hit}>`,
  `<textarea autofocus onfocus=${hit}>`,
  `<marquee onstart=${hit}>x</marquee>`,
  `<object data="javascript:${hit}">`,
  `<embed src="javascript:${hit}">`,
  `<a href="javascript:${hit}">klik</a>`,
  `<form><button formaction="javascript:${hit}">x</button></form>`,
  `<math><mtext><img src=x onerror=${hit}></mtext></math>`,
  `<svg><script>${hit}</script></svg>`,
  `<svg><animate onbegin=${hit} attributeName=x dur=1s>`,
  `<img src="x" onerror="&#119;indow.__ran=1">`,
  `<img src=x onerror=eval(atob('d2luZG93Ll9fcmFuPTE='))>`,
  `<IMG SRC=x OnErRoR=${hit}>`,
  `<img/src=x/onerror=${hit}>`,
  `<img src=x onerror\n=${hit}>`,
  `<<img src=x onerror=${hit}>>`,
  `<!--<img src="--><img src=x onerror=${hit}>">`,
  `<style>@import 'javascript:${hit}';</style>`,
  `<link rel=stylesheet href="javascript:${hit}">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${hit}">`,
  `<base href="javascript:${hit}//">`,
  `<div style="background:url(javascript:${hit})">x</div>`,
  `<noscript><p title="</noscript><img src=x onerror=${hit}>">`,
  `<template><img src=x onerror=${hit}></template>`,
  `<xmp><img src=x onerror=${hit}></xmp>`,
  `<table><td background="javascript:${hit}">`,
  `<isindex action=javascript:${hit} type=submit>`,
  `<keygen autofocus onfocus=${hit}>`,
  `<frameset onload=${hit}>`,
  `javascript:${hit}`,
  `\${${hit}}`,
  `{{constructor.constructor('${hit}')()}}`,
  `&lt;img src=x onerror=${hit}&gt;`,
  `\u202e<img src=x onerror=${hit}>`,
  `😀<img src=x onerror=${hit}>🚕`,
  `%3Cimg%20src%3Dx%20onerror%3D${hit}%3E`,
];

const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0);
/** Elements a payload could have made inside the app's text holders. */
const smuggled = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll(
        ["#kom107", ".ib-row", "#group", "#simpleMessage", "#liAddress", "#kom4"]
          .map(
            (holder) =>
              `${holder} :is(img, script, svg, iframe, object, embed, video, audio, input:not([type=checkbox]), select, textarea, details, math, style, link, meta, base, form, table, template, marquee)`,
          )
          .join(","),
      ).length,
  );

type Json = Record<string, unknown>;
/** The car as the app shows a car code: "_" as spaces, 15 characters, lower case. */
export const car = (code: string) => code.replaceAll("_", " ").slice(0, 15).toLowerCase();

const centre = warsaw.centre;

/** A located passenger whose stand-in and geocoder answer with the payloads. */
export interface PayloadJourney {
  j: Journey;
  page: Page;
  /** The next read of the rides answers an acceptance whose every text is payload `i`. */
  acceptNext(i: number): void;
  /** The geocoder names every point with payload `i`. */
  nameAddresses(i: number): void;
}

/**
 * A registered passenger at the city centre whose taxis (one per payload, on a grid a finger can tap)
 * and groups carry the payloads in every text, whose pickup is named with the first payload, and
 * whose rides are accepted with one when asked.
 */
export async function payloadJourney(): Promise<PayloadJourney> {
  let accept: number | null = null;
  let address = 0;
  const j = await located({
    prepare: async ({ page }) => {
      await page.route("**/api/tracking", async (route: Route) => {
        const body = decodeURIComponent(route.request().postData() ?? "");
        const wanted = ["findDrivers=", "group=", "mes="].some((name) => body.includes(name));
        if (!wanted) return route.fallback();
        const response = await route.fetch();
        const reply = (await response.json()) as Json;
        if (reply.findDrivers) {
          (reply.findDrivers as Json).drivers = payloads.map((p, i) => ({
            identifier: `p-${i}`,
            name: p,
            banner: p,
            groupAlias: p,
            automobileCode: p,
            rate: 300,
            status: "FREE",
            // A grid a finger can tap: 7 columns about 35 px apart, none under the pickup marker.
            lat: centre.lat + 0.009 * (3.5 - Math.floor(i / 7)),
            lon: centre.lon + 0.012 * ((i % 7) - 3),
          }));
        }
        if (reply.group) (reply.group as Json).list = payloads.map((p, i) => ({ name: `g${i}`, display: p }));
        if (reply.mes && accept !== null && body.includes('"identifier"') && !body.includes("htMessage")) {
          const p = payloads[accept] ?? "";
          reply.mes = {
            ret: "ok",
            htMessage: { answer: "ACCEPT", session: `s-${accept}` },
            driverView: {
              identifier: `a-${accept}`,
              name: p,
              banner: p,
              phone: p,
              rate: 250,
              automobileCode: p,
              groupName: p,
              groupAlias: p,
              lat: centre.lat,
              lon: centre.lon,
            },
          };
          accept = null;
        }
        await route.fulfill({ response, json: reply });
      });
      await page.route("**/geocode/reverse**", (route) =>
        route.fulfill({
          json: { lat: String(centre.lat), lon: String(centre.lon), display_name: payloads[address] },
        }),
      );
    },
  });
  return {
    j,
    page: j.page,
    acceptNext: (i) => {
      accept = i;
    },
    nameAddresses: (i) => {
      address = i;
    },
  };
}

/** No payload ran, and none made an element inside the app's text holders. */
export async function expectNothingRan(page: Page): Promise<void> {
  expect(await ran(page)).toBe(0);
  expect(await smuggled(page)).toBe(0);
}
