// The app's Content-Security-Policy, written once: the stand-in sends it as a header, and a phone build can
// put the same text into a <meta http-equiv="Content-Security-Policy">. Nothing here may import Fastify,
// so the build's config can import this file.

/** What the policy allows besides the page's own origin. */
export interface PolicyOptions {
  /** Where map tiles come from when not from the page's origin: origins or tile URL templates. */
  tileOrigins?: readonly string[];
  /** What the app requests besides its own origin (a geocoder, a dispatch server): origins or URLs. */
  connectOrigins?: readonly string[];
  /** For a <meta> policy: leaves out `frame-ancestors`, which browsers ignore there. */
  meta?: boolean;
}

/**
 * The origin of a URL or tile template, as a CSP source: "https://{s}.tile.example/{z}/{x}/{y}.png" gives
 * "https://*.tile.example". Throws on anything that is not an http(s) or capacitor URL, so a setting can
 * never add a directive of its own.
 */
export function sourceOf(url: string): string {
  const wildcard = /^[a-z][a-z0-9+.-]*:\/\/\{s\}\./i.test(url);
  const parsed = new URL(url.replace("{s}", "a").replace(/\{[a-z]+\}/gi, "0"));
  if (!["http:", "https:", "capacitor:"].includes(parsed.protocol) || parsed.host === "") {
    throw new Error(`not a web origin: ${JSON.stringify(url)}`);
  }
  const host = wildcard ? `*.${parsed.host.slice(2)}` : parsed.host;
  return `${parsed.protocol}//${host}`;
}

/** The policy text for the app page. */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const sources = (extra: readonly string[] | undefined) =>
    ["'self'", ...new Set((extra ?? []).map(sourceOf))].join(" ");
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Vite inlines small images as data URIs, and Leaflet uses a few.
    `img-src ${sources(options.tileOrigins)} data:`,
    `connect-src ${sources(options.connectOrigins)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (!options.meta) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}
