// A worker process serving the real Wi-Fi host functions through the real message loop, on a machine
// whose tools are played from captures, named by DAVU_TEST_MACHINE: Windows 11 24H2 or macOS 15
// without location access, macOS 15 with it, or a machine whose Wi-Fi cannot be used at all.
import type { WifiBackend } from "../../../src/worker/hostwifi/backend.js";
import { linuxBackend } from "../../../src/worker/hostwifi/linux.js";
import { macBackend } from "../../../src/worker/hostwifi/macos.js";
import { windowsBackend } from "../../../src/worker/hostwifi/windows.js";
import { serve } from "../../../src/worker/message-loop.js";
import { createWifiFunctions } from "../../../src/worker/wifi.js";
import { replay } from "./captures.js";

const mac = (report: string) =>
  macBackend(replay({ "system_profiler SPAirPortDataType -json": report, "networksetup -listallhardwareports": "networksetup-hardware-ports.txt" }));

const MACHINES: Record<string, () => WifiBackend> = {
  "windows-location-off": () =>
    windowsBackend(
      replay({
        "netsh wlan show interfaces": "netsh-interfaces-win11-24h2-de-location-off.txt",
        "netsh wlan show networks mode=bssid": "netsh-networks-win11-location-off.txt",
      }),
    ),
  "macos-location-off": () => mac("system-profiler-redacted.json"),
  "macos-15": () => mac("system-profiler-15-no-readings.json"),
  "macos-wifi-off": () => mac("system-profiler-wifi-off.json"),
  "windows-no-adapter": () =>
    windowsBackend(
      replay({
        "netsh wlan show interfaces": "netsh-interfaces-win10-en-no-adapter.txt",
        "netsh wlan show networks mode=bssid": "netsh-networks-win10-en-no-adapter.txt",
      }),
    ),
  "windows-service-stopped": () =>
    windowsBackend(
      replay({
        "netsh wlan show interfaces": "netsh-interfaces-win10-en-wlansvc-stopped.txt",
        "netsh wlan show networks mode=bssid": "netsh-interfaces-win10-en-wlansvc-stopped.txt",
      }),
    ),
  "linux-radio-off": () =>
    linuxBackend(
      replay({
        "nmcli -t -e yes -f IN-USE,SSID,SSID-HEX,BSSID,FREQ,SIGNAL,SECURITY device wifi list --rescan yes": "nmcli-wifi-list-nothing.txt",
        "nmcli -t -f TYPE device": "nmcli-device-types-wifi.txt",
        "nmcli -t -f WIFI-HW,WIFI general": "nmcli-general-radio-off.txt",
      }),
    ),
};

const machine = MACHINES[process.env.DAVU_TEST_MACHINE ?? ""];
if (!machine) throw new Error(`No played machine "${process.env.DAVU_TEST_MACHINE}"`);
serve(createWifiFunctions(machine()));
