// What the screens reach outside the wizard through: host functions, device commands, the discovery
// pieces and the platform's few page-facing facilities. One object, provided by the app and injected by
// each screen, so a screen's dependencies stand at its top and a test hands over the same object.
import { inject, type InjectionKey } from "vue";
import type { CallFunction } from "../../common/functions.js";
import { callAbortable, callFunction, type Channel } from "../channel.js";
import { sendCommand, type SendCommand } from "../device/commands.js";
import { listen as advertisementEvents, type AdvertisementListener } from "../discovery/advertisement-listener.js";
import { listen as deviceEvents, waitForAccessPointReturn, waitForAnyDevices, waitForDevice, waitForDevices, type DeviceScanner } from "../discovery/device-cache.js";
import { platform, type ScreenPlatform } from "../platform.js";

export interface ScreenServices {
  call: CallFunction;
  /** A call the screen gives up once `signal` aborts: it fails at once, and the worker stops the work where it can. */
  callAbortable: Channel["callAbortable"];
  sendCommand: SendCommand;
  advertisements: Pick<AdvertisementListener, "listen">;
  deviceCache: Pick<DeviceScanner, "listen">;
  /** The device cache's waits, which a setup run waits on. */
  waits: Pick<DeviceScanner, "waitForDevice" | "waitForDevices" | "waitForAnyDevices" | "waitForAccessPointReturn">;
  host: Pick<ScreenPlatform, "os" | "links" | "openLink" | "filePath">;
}

export const SERVICES: InjectionKey<ScreenServices> = Symbol("screen services");

/** The services the app provides; only a component set up inside the wizard app has them. */
export function useServices(): ScreenServices {
  const services = inject(SERVICES);
  if (!services) throw new Error("No screen services provided");
  return services;
}

/** The page's own services: the channel, command client and discovery over the installed platform. */
export function pageServices(): ScreenServices {
  return {
    call: callFunction,
    callAbortable,
    sendCommand,
    advertisements: { listen: advertisementEvents },
    deviceCache: { listen: deviceEvents },
    waits: { waitForDevice, waitForDevices, waitForAnyDevices, waitForAccessPointReturn },
    host: platform(),
  };
}
