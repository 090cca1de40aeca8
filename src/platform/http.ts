import { type Http, httpFailure } from "./types";

const formType = "application/x-www-form-urlencoded; charset=UTF-8";

/** HTTP over `fetch`; the transport is a parameter so tests can hand in their own. */
export function createHttp(fetchFn: typeof fetch = globalThis.fetch): Http {
  return {
    async post(url, body, timeoutMs) {
      const controller = new AbortController();
      let timedOut = false;
      // The time-out covers the whole exchange, the reply's body included.
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        let text: string;
        try {
          const response = await fetchFn(url, {
            method: "POST",
            headers: { "Content-Type": formType },
            body,
            signal: controller.signal,
          });
          if (!response.ok) {
            // The body is not needed; let the connection go.
            response.body?.cancel().catch(() => {});
            throw httpFailure("status", `HTTP ${response.status}`);
          }
          text = await response.text();
        } catch (error) {
          if (timedOut) throw httpFailure("timeout", `no reply within ${timeoutMs} ms`);
          if (isFailure(error)) throw error;
          throw httpFailure("network", error instanceof Error ? error.message : "no connection");
        }
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw httpFailure("parse", "the reply is not JSON");
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function isFailure(error: unknown): boolean {
  return error instanceof Error && error.name === "HttpFailure";
}
