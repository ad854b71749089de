// The wizard in the real window on a computer whose system withholds Wi-Fi names from it: no scan lists
// a device's access point and the computer's network cannot be read. A person names the device's access
// point, or joins it from the system's Wi-Fi menu, and types the network; the device ends on that network.
import type { SimulatorRequest } from "../../emulator/requests.js";
import { DEFAULT_DEVICES } from "../../emulator/world.js";
import type { HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { button, deviceAfterRun, exactText, field, generalSettings, nameAndPassword, SUMMARY, waitForTitle, wizardPerTest } from "./wizard-on-simulator.js";

const { start, wizard } = wizardPerTest();

const shot = (run: HostRun, name: string) => checkedShot(run, `screens/names-withheld-${name}`);
const nextEnabled = (run: HostRun) => run.evaluate<boolean>(`!document.querySelector("#slides-container button.next").disabled`);
const JOIN_FIELD = "Enter the name shown on the DAVU's screen";

/** Devices that offer their access point only: what the scans can no longer show. */
async function startWithheld(): Promise<HostRun> {
  const run = await start({ devices: DEFAULT_DEVICES.filter((device) => device.mode === "ap") });
  wizard().simulator.air.locationWithheld = true;
  await run.click(button("Next"));
  await run.waitForElement(field(JOIN_FIELD));
  return run;
}

const commands = (requests: readonly SimulatorRequest[]) => requests.filter((request) => request.kind === "command");
const joins = (requests: readonly SimulatorRequest[]) => requests.flatMap((request) => (request.kind === "wifi-join" ? [request.ssid] : []));

/** The typed network on the Wi-Fi form, then every later screen to the summary and the run to its end. */
async function typedNetworkToCompletion(run: HostRun, device: { name: string; password: string }): Promise<void> {
  await run.fill(field("Name (SSID)"), "Office");
  expect(await run.evaluate(`document.querySelector("#slides-container select").selectedOptions[0].textContent`)).toBe("WPA2 Personal");
  await run.fill(field("Network Password"), "correct horse");
  await run.click(button("Next"));
  await waitForTitle(run, "Select a wallpaper for the DAVU");
  await run.click(button("Next"));
  await nameAndPassword(run, device.name, device.password);
  await generalSettings(run, "English", { userPassword: false, override: false });
  await waitForTitle(run, SUMMARY);
  await run.click(button("Next"));
  await waitForTitle(run, "DAVU Setup Complete", 60_000);
}

describe("a device in setup mode where the system withholds Wi-Fi names", () => {
  it("an access-point Zent named on the discovery screen, on a network typed by hand", async () => {
    const run = await startWithheld();
    await shot(run, "discovery");
    await run.fill(field(JOIN_FIELD), "DAVU Zent 7Q");
    await run.waitForElement(exactText("Type the name as the DAVU's screen shows it, like DAVU Zent 7Q2"));
    await shot(run, "discovery-name-unlike");
    await run.fill(field(JOIN_FIELD), "DAVU Zent 7Q2");
    await run.click(button("Join"));
    await run.waitForElement(`role=button[name="DAVU Zent 7Q2"][pressed]`);
    await run.waitForElement(exactText("Setup mode, connected"));
    await shot(run, "discovery-joined");

    await run.click(button("Next"));
    await run.click(button("Connect to Wi-Fi"));
    await run.click(button("Next"));
    await run.waitForElement(exactText("This computer is on the DAVU's own Wi-Fi now: type the network DAVU is to join."));
    await shot(run, "network-settings-on-device-wifi");
    await typedNetworkToCompletion(run, { name: "Boardroom", password: "admin pw 1" });

    const { device } = await deviceAfterRun(wizard(), "zent-ap");
    expect(device).toMatchObject({ name: "Boardroom", phase: "station", wifi: "Office" });
    const requests = wizard().simulator.requests();
    // The computer went to the device's access point once, on the person's word, and came back to the typed network.
    expect(joins(requests)).toEqual(["DAVU Zent 7Q2", "Office"]);
    expect(commands(requests).map((request) => request.word)).toContain("wlanConnectAp");
    expect(wizard().simulator.air.current()[0]?.ssid).toBe("Office");
  });

  it("an access-point Rulo joined from the system's Wi-Fi menu, its band confirmed by the person", async () => {
    const run = await startWithheld();
    // The person's own join, outside the wizard.
    await wizard().simulator.air.connect("DAVU Rulo K4M", undefined);
    await run.waitForElement(button("DAVU Rulo K4M"));
    await run.click(button("DAVU Rulo K4M"));
    await run.click(button("Next"));
    await waitForTitle(run, "Prepare Wi-Fi Login");
    await run.fill(field("Name (SSID)"), "Office");
    await run.fill(field("Network Password"), "correct horse");
    expect(await nextEnabled(run)).toBe(false);
    await shot(run, "network-settings-rulo-band");
    await run.click(exactText("This network is a 2.4 GHz network"));
    expect(await nextEnabled(run)).toBe(true);
    await typedNetworkToCompletion(run, { name: "Huddle", password: "rulo pw 22" });

    const { device } = await deviceAfterRun(wizard(), "rulo-ap");
    expect(device).toMatchObject({ name: "Huddle", phase: "station", wifi: "Office" });
    // The wizard found the computer on the access point already and joined nothing there itself.
    expect(joins(wizard().simulator.requests())).toEqual(["DAVU Rulo K4M", "Office"]);
  });

  it("the Wi-Fi form typed beside the notice where only the reading of the computer's network is refused", async () => {
    const run = await start({ devices: DEFAULT_DEVICES.filter((device) => device.mode === "ap") });
    await run.click(button("Next"));
    await run.click(button("DAVU Rulo K4M"));
    wizard().simulator.air.locationWithheld = true;
    await run.click(button("Next"));
    await run.waitForElement(exactText("Or type the network DAVU is to join:"));
    await run.fill(field("Name (SSID)"), "Office");
    await run.fill(field("Network Password"), "correct horse");
    await run.click(exactText("This network is a 2.4 GHz network"));
    expect(await nextEnabled(run)).toBe(true);
    await shot(run, "network-settings-typed-beside-notice");
  });

  it("a name no access point has: the join fails with its message, and nothing reaches a device", async () => {
    const run = await startWithheld();
    await run.fill(field(JOIN_FIELD), "DAVU Zent ZZZ");
    await run.click(button("Join"));
    await run.waitForElement(exactText(`This computer could not join "DAVU Zent ZZZ". Check the name on the DAVU's screen.`));
    await shot(run, "discovery-join-failed");
    expect(commands(wizard().simulator.requests())).toEqual([]);
    expect(await nextEnabled(run)).toBe(false);
  });
});
