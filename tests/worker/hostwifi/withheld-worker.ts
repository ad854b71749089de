// A worker process serving the real Wi-Fi host functions through the real message loop, on a machine
// whose tools are played from captures: Windows 11 24H2 or macOS 15 (DAVU_TEST_SYSTEM), neither of
// which lets this program see network names.
import { macBackend } from "../../../src/worker/hostwifi/macos.js";
import { windowsBackend } from "../../../src/worker/hostwifi/windows.js";
import { serve } from "../../../src/worker/message-loop.js";
import { createWifiFunctions } from "../../../src/worker/wifi.js";
import { replay } from "./captures.js";

const backend =
  process.env.DAVU_TEST_SYSTEM === "macos"
    ? macBackend(
        replay({
          "system_profiler SPAirPortDataType -json": "system-profiler-redacted.json",
          "networksetup -listallhardwareports": "networksetup-hardware-ports.txt",
        }),
      )
    : windowsBackend(
        replay({
          "netsh wlan show interfaces": "netsh-interfaces-win11-24h2-de-location-off.txt",
          "netsh wlan show networks mode=bssid": "netsh-networks-win11-location-off.txt",
        }),
      );

serve(createWifiFunctions(backend));
