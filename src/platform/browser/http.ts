import type { Http } from "../types";
import { fetchJson } from "./fetchJson";

const formType = "application/x-www-form-urlencoded; charset=UTF-8";

/** HTTP over `fetch`; the transport is a parameter so tests can hand in their own. */
export function createHttp(fetchFn: typeof fetch = globalThis.fetch): Http {
  return {
    post: (url, body, timeoutMs) =>
      fetchJson(fetchFn, url, { method: "POST", headers: { "Content-Type": formType }, body }, timeoutMs, {
        noun: "reply",
        subject: "the reply",
      }),
    get: (url, timeoutMs) =>
      fetchJson(fetchFn, url, { method: "GET" }, timeoutMs, { noun: "answer", subject: "the document" }),
  };
}
