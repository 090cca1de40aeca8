// Test helpers that speak the wire as the app does: each value compact JSON, percent-encoded as a form value.

/** The body of one request: `name=` + the encoded JSON of each pair, joined by "&". */
export function formBody(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`).join("&");
}

/** A raw reply: the status and the parsed JSON (null when it is not JSON). */
export interface WireReply {
  status: number;
  json: Record<string, unknown> | null;
}

/** POSTs a raw body to an endpoint of the stand-in. */
export async function postRaw(
  url: string,
  endpoint: string,
  body: string,
  contentType = "application/x-www-form-urlencoded; charset=UTF-8",
): Promise<WireReply> {
  const response = await fetch(`${url}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": contentType },
    body,
  });
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

/** POSTs pairs as the app does and returns the reply object; throws on a non-200 answer. */
export async function post(
  url: string,
  endpoint: "tracking" | "alehan",
  pairs: readonly (readonly [string, unknown])[],
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely; their assertions check the shapes
): Promise<Record<string, any>> {
  const reply = await postRaw(url, endpoint, formBody(pairs));
  if (reply.status !== 200 || !reply.json)
    throw new Error(`HTTP ${reply.status}: ${JSON.stringify(reply.json)}`);
  return reply.json;
}

/** A client that has registered and confirmed its phone: its identifier and access code. */
export interface Registered {
  identifier: string;
  code: string;
}

/** Creates a client and confirms a phone through the dev SMS route, as the app's options screen would. */
export async function register(url: string, phone: string, groupName = "qorTalvik"): Promise<Registered> {
  const created = await post(url, "tracking", [
    ["saveClient", { client: { groupName } }],
    ["log", { counter: 0 }],
  ]);
  const identifier = created.saveClient.client.identifier as string;
  const sent = await post(url, "tracking", [["sms", { operation: "send", phone, lang: "pl", identifier }]]);
  const smsCode = (
    (await (await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { code: string }
  ).code;
  const confirmed = await post(url, "tracking", [
    ["sms", { operation: "confirm", identifier, smsCode, token: sent.sms.token }],
  ]);
  return { identifier, code: confirmed.sms.code as string };
}
