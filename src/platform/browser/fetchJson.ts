import { httpFailure } from "../types";

/** How a request is named in its failures: "reply" for the dispatch server, "answer" for the geocoder. */
export interface FetchNames {
  /** What came back: "reply" or "answer". */
  noun: string;
  /** Who sent it, in the parse failure's text ("the reply", "the geocoder's answer"). */
  subject: string;
}

/**
 * One request with a time-out over the whole exchange (the body included), read as JSON. Every
 * failure is an HttpFailure: "status" for an HTTP error, "timeout", "network", or "parse".
 */
export async function fetchJson(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  names: FetchNames,
): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let text: string;
    try {
      const response = await fetchFn(url, { ...init, signal: controller.signal });
      if (!response.ok) {
        // The body is not needed; let the connection go.
        response.body?.cancel().catch(() => {});
        throw httpFailure("status", `HTTP ${response.status}`, response.status);
      }
      text = await response.text();
    } catch (error) {
      if (timedOut) throw httpFailure("timeout", `no ${names.noun} within ${timeoutMs} ms`);
      if (error instanceof Error && error.name === "HttpFailure") throw error;
      throw httpFailure("network", error instanceof Error ? error.message : "no connection");
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw httpFailure("parse", `${names.subject} is not JSON`);
    }
  } finally {
    clearTimeout(timer);
  }
}
