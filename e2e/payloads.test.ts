// Markup and script in every outside text the app shows: driver and taxi texts in the info boxes
// and the acceptance popup, group labels, and geocoder addresses. None runs; each shows as text.
import type { Page, Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { warsaw } from "../dispatch/city";
import { atTheCentre, haveChromium, plantPassenger, startJourney, useJourneys } from "./journey";

// Rewrites the replies of the tracking service and the reverse geocoder so that their texts carry
// the payloads, then drives one page through the places that show them. The two route handlers
// read the shared variables accept and address, which the loops set before each step to pick the
// payload served next. Most steps compare the shown text with the payload. Two checks on the same
// page close the test: a counter of executed payloads and a search for elements made from them.
useJourneys();

/**
 * Counts runs on window, starting from 0 when the counter is not there yet. It holds no space,
 * quote or ">", so it also fits the unquoted attributes below without ending them early.
 */
const hit = "window.__ran=(window.__ran||0)+1";
/** Fifty ways to smuggle markup or script into a page. */
const payloads = [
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

/**
 * A missing counter reads as 0. The counter lives on window, so it belongs to the current document
 * and a reload starts it again.
 */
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
const car = (code: string) => code.replaceAll("_", " ").slice(0, 15).toLowerCase();
const centre = warsaw.centre;

describe.skipIf(!haveChromium)("outside text with markup and script", () => {
  test(`${payloads.length} payloads in drivers, taxis, groups, acceptances and addresses: none runs, each shows as text`, async () => {
    // Pins the length of the list, so a payload lost in an edit fails here. The grid below places
    // these 50 in 8 rows of up to 7.
    expect(payloads).toHaveLength(50);
    const j = await startJourney({ fleetTimer: false }, undefined, atTheCentre);
    const { page } = j;
    // Index of the payload for the next acceptance, or null while none is due. The acceptance loop
    // sets it and the route handler clears it.
    let accept: number | null = null;
    // Index of the payload the reverse geocoder answers with. It starts at 0, which is why the
    // status line is first expected to show payloads[0].
    let address = 0;
    await page.route("**/api/tracking", async (route: Route) => {
      // The body is URL-encoded. Decoding it lets the checks below look for plain names and for
      // quoted JSON keys; a request without a body counts as empty.
      const body = decodeURIComponent(route.request().postData() ?? "");
      const wanted = ["findDrivers=", "group=", "mes="].some((name) => body.includes(name));
      if (!wanted) return route.fallback();
      // Fetches the server's own reply first, so that only the texts under test are replaced and
      // the rest keeps its real shape.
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
      // A request with "identifier" but no htMessage reads messages rather than sending one. Only
      // such a read may be answered with an acceptance, and only while one is due.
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
        // Used up: later reads get the server's own reply until the loop asks for the next
        // acceptance, so each payload is accepted once.
        accept = null;
      }
      await route.fulfill({ response, json: reply });
    });
    // The position is the centre whatever point was asked about; only the address text changes
    // with the index.
    await page.route("**/geocode/reverse**", (route) =>
      route.fulfill({
        json: { lat: String(centre.lat), lon: String(centre.lon), display_name: payloads[address] },
      }),
    );

    // Both routes are in place before this first load, so the page's earliest requests already
    // pass through them.
    await j.open();
    await page.clock.runFor(100);
    await plantPassenger(j);
    await j.reload();
    await page.clock.runFor(100);

    // The address of the pickup point in the status line.
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toBe(payloads[0]);

    // Every taxi's box.
    const markers = page.locator(".leaflet-marker-icon[title*='&']");
    await expect.poll(() => markers.count()).toBe(payloads.length);
    // The "&" in the title selector ends the identifier: "p-1&" finds taxi 1 but not taxis 10 to
    // 19. The car code is compared through car(), because the app cuts and lower-cases it.
    for (const [i, p] of payloads.entries()) {
      await page.locator(`.leaflet-marker-icon[title^="p-${i}&"]`).click();
      await expect
        .poll(() => page.locator(".ib-row .ib-value").allTextContents())
        .toEqual([p, p, p, car(p), "3.00"]);
      // Closed, so that it covers none of the taxis tapped next.
      await page.locator(".qor-infobox-close").click();
    }

    // Every acceptance popup.
    for (const [i, p] of payloads.entries()) {
      // Set before the clock moves, because the handler looks at it when the app reads its
      // messages during those 17 s. The poll then waits until this payload's texts have replaced
      // the previous ones.
      accept = i;
      await page.clock.runFor(17_000);
      await expect
        .poll(() => page.locator("#kom107 .ride-value").allTextContents())
        .toEqual([p, p, p, p, car(p), "2.50"]);
    }

    // Every typed address found.
    for (const i of payloads.keys()) {
      address = i;
      await page.locator("#address").click();
      await page.locator("#goText").fill("Nowy Świat 52");
      await page.locator("#goGo").click();
      await expect.poll(() => page.locator("#simpleMessage").textContent()).toMatch(/^Nowy Świat 52/);
    }

    // Every group's label on the options screen.
    await page.locator("#goMenu").click();
    // Both sides are trimmed, so space around a label does not matter. The payloads may stand in
    // any order, with other labels among them.
    const labels = await page.locator("#group label").allTextContents();
    for (const p of payloads) expect(labels.map((l) => l.trim())).toContain(p.trim());

    expect(await ran(page)).toBe(0);
    // Catches markup that was parsed but ran nothing, which the counter above cannot show. The
    // content of a template element, for example, stays inert, yet the element itself would be
    // found here.
    expect(await smuggled(page)).toBe(0);
  });
});
