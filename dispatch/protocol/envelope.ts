import type { Endpoint, MessageName } from "../../protocol/index.js";
import { messageIndex } from "../../protocol/index.js";
import { invalid, isInvalid } from "./check.js";
import type { Message } from "./messages.js";
import { readCode, readLog, readMessage } from "./messages.js";

/** A request whose every pair has been validated, its messages in body order. */
export interface Envelope {
  code: string | null;
  messages: Message[];
}

/** Whether `name` is a message that `endpoint` answers. */
function isMessageOf(endpoint: Endpoint, name: string): name is MessageName {
  return Object.hasOwn(messageIndex, name) && messageIndex[name as MessageName].endpoint === endpoint;
}

/** The form decoder's output: name and value pairs in body order, repeats kept. */
export type FormPairs = [string, string][];

/** Decodes a form body into its pairs; what the server registers as the form parser. */
export function decodeForm(body: string): FormPairs {
  return [...new URLSearchParams(body)];
}

/** A pair's value: a JSON object (not a list, not null). */
function parseObject(value: string, name: string): object {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    invalid(`${name}: not JSON`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    invalid(`${name}: expected an object`);
  return parsed;
}

/** Validates a whole request for `endpoint`; the result or the reason it is refused. */
export function readEnvelope(
  endpoint: Endpoint,
  body: unknown,
): { ok: true; envelope: Envelope } | { ok: false; error: string } {
  try {
    if (!Array.isArray(body)) invalid("expected a form body");
    const seen = new Set<string>();
    const envelope: Envelope = { code: null, messages: [] };
    for (const [name, value] of body as FormPairs) {
      const known = isMessageOf(endpoint, name);
      // Faults are named without echoing an unknown name: a reply never repeats what a request held.
      if (!known && name !== "code" && name !== "log") invalid("unknown parameter");
      if (seen.has(name)) invalid(`${name}: repeated`);
      seen.add(name);
      const obj = parseObject(value, name);
      if (name === "code") envelope.code = readCode(obj);
      else if (name === "log") readLog(obj);
      else if (known) envelope.messages.push(readMessage(name, obj));
    }
    if (envelope.messages.length === 0) invalid("no message");
    return { ok: true, envelope };
  } catch (error) {
    if (isInvalid(error)) return { ok: false, error: error.message };
    throw error;
  }
}
