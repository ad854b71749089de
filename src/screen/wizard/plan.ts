// A run's plan: everything the setup sequence applies to one device, typed by how the device is connected.
import type { DeviceRecord } from "../../common/records.js";

export type ConnectionCase = "ap" | "wired" | "wireless";

/** The connection case of the chosen device; an unasked `network` device has none. */
export function connectionCase(device: DeviceRecord | null | undefined): ConnectionCase | undefined {
  const type = device?.type;
  return type === "ap" || type === "wired" || type === "wireless" ? type : undefined;
}
