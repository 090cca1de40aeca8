// The client identity: the identifier the server issues, the access code, and the groups on offer.
import type { App } from "../app";
import { writeSetting } from "../app";
import { show } from "../ui";
import { send } from "./envelope";
import type { GroupRequest, SaveClientCreate, SaveClientTest } from "./protocol";
import { isObject, listAt, objectAt, textAt } from "./reply";

/** The identity's state (the identifier itself is `id` of the shared `client`). */
export interface IdentityState {
  /** The access code issued when the SMS code was confirmed; "" while none is held. */
  code: string;
  /** The SMS code to confirm; "ok" when none has to be typed. */
  codeSms: string;
  /** The token of the last SMS request answered "ok" in this run. */
  token: string;
  /** The groups the server offers, in reply order. */
  tgroup: string[];
  /** The groups whose taxis the user wants; may hold the empty name. */
  groupNames: string[];
  /** False while no group selection was stored and the options screen has not filled one. */
  gnsem: boolean;
}

export function createIdentityState(): IdentityState {
  return { code: "", codeSms: "", token: "", tgroup: [], groupNames: [], gnsem: true };
}

/** At start-up: verify a stored identifier, or ask for a new one. */
export function startIdentity(app: App): void {
  if (app.client.id !== "") testClient(app);
  else createClient(app);
}

/** Asks the server for a new client identifier in the edition's group. */
export function createClient(app: App): void {
  const request: SaveClientCreate = { client: { groupName: app.edition.groupName } };
  send(app, [["saveClient", request]], (reply) => {
    const answer = objectAt(reply, "saveClient");
    if (answer.ret !== "ok") return;
    const identifier = textAt(objectAt(answer, "client"), "identifier");
    if (identifier === "") return;
    app.client.id = identifier;
    writeSetting(app, "cidentifier", identifier);
    readGroup(app);
  });
}

/** Verifies the held identifier; a rejected identity is dropped with its access code. */
export function testClient(app: App): void {
  const request: SaveClientTest = { client: { identifier: app.client.id } };
  send(app, [["saveClient", request]], (reply) => {
    const answer = objectAt(reply, "saveClient");
    if (answer.ret === "error") {
      show(app, "stcode");
      show(app, "rules");
      app.identity.codeSms = "";
      app.identity.code = "";
      writeSetting(app, "code", "");
      createClient(app);
    } else if (answer.ret === "ok") {
      // Without the client record the reply is unusable. An identity that never registered has no
      // name, phone or e-mail yet: copy what is there.
      const client = objectAt(answer, "client");
      if (typeof client.name === "string") app.client.name = client.name;
      if (typeof client.phone === "string") app.client.phone = client.phone;
      if (typeof client.email === "string") app.client.email = client.email;
      readGroup(app);
      app.hooks.identityVerified(app);
    }
  });
}

/** Fetches the groups on offer and hands each to the options screen. */
export function readGroup(app: App): void {
  const request: GroupRequest = { operation: "list", identifier: app.client.id };
  send(app, [["group", request]], (reply) => {
    for (const element of listAt(objectAt(reply, "group"), "list")) {
      if (!isObject(element) || typeof element.name !== "string") continue;
      const display = typeof element.display === "string" ? element.display : element.name;
      app.identity.tgroup.push(element.name);
      app.hooks.groupOffered(app, { name: element.name, display });
    }
  });
}
