// Reaching a device in setup mode without a scan: where the system withholds Wi-Fi names, the computer can
// still join a device's access point by its name, and a device on its own access point answers at the
// fixed address whoever put the computer there.
import { ACCESS_POINT_IP, ACCESS_POINT_NAME, isRuloAccessPoint } from "../../common/device-protocol.js";
import type { CallFunction } from "../../common/functions.js";
import type { ConnectionInfo, DeviceRecord } from "../../common/records.js";
import { CONNECT_INFO_LIMIT } from "./device-list.js";

/** After a join by name, the device is asked this many times, this far apart, before it counts as silent. */
export const ANSWER_TRIES = 5;
export const ANSWER_PAUSE = 1500;

/** Shown under the field while what is typed cannot be a device's access point. */
export const NAME_PATTERN_HINT = "Type the name as the DAVU's screen shows it, like DAVU Zent 7Q2";

export const joinFailed = (name: string): string => `This computer could not join "${name}". Check the name on the DAVU's screen.`;
const noAnswer = (name: string): string => `This computer joined "${name}", but no DAVU answered there.`;

/** Whether a typed name can be a device's access point. */
export const isAccessPointName = (name: string): boolean => ACCESS_POINT_NAME.test(name);

/** The device on its own access point that gave this answer at the access-point address, if it is one. */
function accessPointDevice(info: ConnectionInfo): DeviceRecord | undefined {
  const name = info.wireless.name;
  if (info.type !== "wifi-ap" || typeof info.firmware !== "string" || info.firmware === "" || !name || !isAccessPointName(name)) return undefined;
  return { name, ip: ACCESS_POINT_IP, type: "ap", isRulo: isRuloAccessPoint(name), joined: true };
}

/** Asks the access-point address which device is there; undefined when none answers as a device in setup mode. */
export async function deviceAtAccessPoint(connectInfo: (ip: string, timeout: number) => Promise<ConnectionInfo>): Promise<DeviceRecord | undefined> {
  return connectInfo(ACCESS_POINT_IP, CONNECT_INFO_LIMIT).then(accessPointDevice, () => undefined);
}

/** Why a join by name came to nothing: the computer could not join, or no device answered once it had. */
class AccessPointJoinError extends Error {
  constructor(
    readonly stage: "join" | "answer",
    name: string,
  ) {
    super(stage === "join" ? joinFailed(name) : noAnswer(name));
  }
}

interface AccessPointJoin {
  call: CallFunction;
  connectInfo(ip: string, timeout: number): Promise<ConnectionInfo>;
  sleep(ms: number): Promise<void>;
}

/**
 * Joins the device's access point by name and makes sure it is that device: it answers at the access-point
 * address under the same name. Nothing is sent to a device before the join has worked. The network the
 * computer leaves is recorded first, where it can be read, so that the program can put it back; it is
 * put back at once when no device answers.
 */
export async function joinAccessPoint(name: string, { call, connectInfo, sleep }: AccessPointJoin): Promise<DeviceRecord> {
  await call("rememberNetwork", name).catch(() => undefined);
  try {
    await call("connectToWifi", name);
  } catch {
    throw new AccessPointJoinError("join", name);
  }
  for (let trial = 0; trial < ANSWER_TRIES; trial += 1) {
    if (trial > 0) await sleep(ANSWER_PAUSE);
    const device = await deviceAtAccessPoint(connectInfo);
    if (device?.name === name) return device;
  }
  // A network of that name that is no device in setup mode is no place to leave the computer.
  await call("restoreNetwork").catch(() => undefined);
  throw new AccessPointJoinError("answer", name);
}
