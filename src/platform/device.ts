import { Device, type DeviceInfo } from "@capacitor/device";
import type { DeviceDetails } from "./types";

/** The device's details through Capacitor's Device plugin; a detail it does not give is left out. */
export async function readDevice(
  shell: string,
  shellVersion: (info: DeviceInfo) => string | undefined,
): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  // Without the identifier the other details still stand.
  const id = await Device.getId().catch(() => null);
  const details: DeviceDetails = { shell };
  const given = {
    name: info.name,
    shellVersion: shellVersion(info),
    platform: info.platform,
    osVersion: info.osVersion,
    uuid: id?.identifier,
  };
  for (const [key, value] of Object.entries(given)) {
    if (typeof value === "string" && value !== "") details[key as keyof typeof given] = value;
  }
  return details;
}
