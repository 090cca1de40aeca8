// The options screen: registration and preferences.
import type { App } from "../app/app";
import type { GroupInfo } from "../server/protocol";
import { byId } from "./dom";

export interface OptionsState {
  /** The rules are accepted; a fresh install starts accepted. */
  regulations: boolean;
  /** Taps on "Get code" still allowed in this run. */
  smsCount: number;
  /** The user is coming back from the rules screen. */
  regesc: boolean;
}

export function createOptionsState(): OptionsState {
  return { regulations: true, smsCount: 3, regesc: false };
}

/** Adds a server group's checkbox to the group list; the name stays data, the label plain text. */
export function addGroup(app: App, group: GroupInfo): void {
  const list = byId(app, "group");
  if (!list) return;
  const doc = app.doc;
  const box = doc.createElement("input");
  box.type = "checkbox";
  box.id = `group-${list.querySelectorAll("input").length}`;
  box.value = group.name;
  const label = doc.createElement("label");
  label.append(box, doc.createTextNode(` ${group.display}`));
  list.append(label);
  // A single group on offer cannot be deselected.
  const boxes = list.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
  for (const each of boxes) each.disabled = boxes.length === 1;
}

/** Binds the options screen's controls. */
export function bindOptions(_app: App): void {
  // The controls' handlers join here.
}
