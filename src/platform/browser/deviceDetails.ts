import type { DeviceDetails } from "../types";

/** What a shell read of its device; anything but a non-empty string counts as not given. */
export type DeviceFacts = Record<Exclude<keyof DeviceDetails, "shell">, unknown>;

/** The device's details for `shell`, with each detail that was not given left out. */
export function deviceDetails(shell: string, facts: DeviceFacts): DeviceDetails {
  const details: DeviceDetails = { shell };
  for (const [key, value] of Object.entries(facts)) {
    if (typeof value === "string" && value !== "") details[key as keyof DeviceFacts] = value;
  }
  return details;
}
