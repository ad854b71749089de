// The whole wizard in the real window against the simulator, from the intro to "DAVU Setup Complete",
// driven as a person drives it: clicks and typing on what the screens show. What each run set up is
// checked where it lands: on the emulated device and in the files it received by FTP.
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { DEFAULT_NETWORKS } from "../../emulator/world.js";
import { GUARD_FILE } from "../../src/node/network-record.js";
import { sessionDir } from "../../src/node/session.js";
import { WALLPAPER_FILES } from "../wizard/simulated-provisioning.js";
import type { HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { accessPointZentToSummary, button, chooseDevice, deviceAfterRun, field, generalSettings, nameAndPassword, SUMMARY, waitForTitle, wizardPerTest } from "./wizard-on-simulator.js";

/**
 * The call also registers the afterEach that stops the wizard, so it stands at the top level,
 * where it covers both groups of tests. `wizard()` has a value only once `start` has got its
 * wizard running.
 */
const { start, wizard } = wizardPerTest();
let pictures: string;
let server: Server;
let base: string;

beforeAll(async () => {
  // The pictures are made once and shared by the tests, which only read them.
  pictures = mkdtempSync(join(tmpdir(), "davu-paths-"));
  // A photo larger than the wallpaper, to crop, and a picture of exactly its size, served by URL.
  await sharp({ create: { width: 2400, height: 1600, channels: 3, background: "#c0392b" } })
    .composite([{ input: { create: { width: 1200, height: 1600, channels: 3, background: "#2980b9" } }, left: 1200, top: 0 }])
    .jpeg()
    .toFile(join(pictures, "photo.jpg"));
  const exact = await sharp({ create: { width: 1280, height: 720, channels: 3, background: "#16a085" } }).png().toBuffer();
  server = createServer((request, response) => {
    if (request.url === "/wallpaper.png") response.writeHead(200, { "content-type": "image/png" }).end(exact);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The number is
  // known only once the server listens, which is why `base` is built after the event.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});


afterAll(() => {
  // The server is still undefined when making the pictures failed before it was created; the
  // directory is to be removed even then.
  server?.close();
  rmSync(pictures, { recursive: true, force: true });
});

const shot = (run: HostRun, name: string) => checkedShot(run, `screens/${name}`);
/** What the progress ring says. */
const ring = (run: HostRun) => run.evaluate<string | undefined>(`document.querySelector(".ring .caption")?.textContent`);
/** The summary as it reads: each row's label with what it shows. */
const summary = (run: HostRun) =>
  run.evaluate<string[]>(`[...document.querySelectorAll(".summary-table tr")].map((row) => row.querySelector("th").textContent + ": " + [...row.querySelectorAll(".value, .badge, figcaption")].map((node) => node.textContent).join(" / "))`);

/** Next on the summary, then the run up to the completion page. */
async function apply(run: HostRun, name: string, steps: number): Promise<void> {
  // `steps` is the total the ring is to show from its first step on: 12 for the access-point Zent,
  // 8 in the three other runs. The ring is read before the screenshot is taken, while the run is
  // still on step 1.
  await run.click(button("Next"));
  await waitForTitle(run, "Applying Settings to DAVU");
  expect(await ring(run)).toBe(`1 of ${steps}`);
  await shot(run, `${name}-applying`);
  // The whole run happens between these two titles, so it gets a minute of its own instead of the
  // usual limit for a single event.
  await waitForTitle(run, "DAVU Setup Complete", 60_000);
  await shot(run, `${name}-complete`);
}

/**
 * Reads the size from the file the device received, not from what the wizard showed. It has to run
 * inside the test: stopping the wizard afterwards removes the files.
 */
async function softApPicture(id: string) {
  return sharp(join(wizard().simulator.filesOf(id), "soft_ap.png")).metadata();
}

describe("from the intro to a device set up", () => {
  it("an access-point Zent on the office Wi-Fi, with a catalogue wallpaper", async () => {
    const run = await start();
    await accessPointZentToSummary(run, {
      wifiPassword: "correct horse",
      wallpaper: "Ocean Waves",
      name: "Boardroom",
      password: "admin pw 1",
      language: "German",
      on: { userPassword: true, override: false },
    });

    // One bullet stands for each character typed: 13 for "correct horse", 10 for "admin pw 1".
    // Where a row has more than one part, `summary` joins them with " / ".
    expect(await summary(run)).toEqual([
      "DAVU Name (SSID): Boardroom",
      "Display Language: German",
      "Wallpaper: Ocean Waves",
      "Network: Wi-Fi: Office / ●●●●●●●●●●●●●",
      "Admin Password: ●●●●●●●●●●",
      "User Password: on",
      "Presenter Override: off",
    ]);
    await shot(run, "review-summary");
    await apply(run, "review", 12);

    const { device, files, stamp } = await deviceAfterRun(wizard(), "zent-ap");
    // The two switches arrive as 1 for on and 2 for off, so User Password on gives loginCode 1 and
    // Presenter Override off gives override 2.
    expect(device).toEqual({ name: "Boardroom", phase: "station", language: 6, loginCode: 1, override: 2, wifi: "Office" });
    expect(wizard().simulator.device("zent-ap").checkPassword("admin pw 1")).toBe(true);
    // For a catalogue wallpaper the first line of the stamp is an identifier, not a path. The file
    // names were sorted on reading, and toEqual compares them in order, so WALLPAPER_FILES has to
    // be in sorted order too.
    expect([files, stamp]).toEqual([WALLPAPER_FILES, "ocean_waves"]);
    expect(wizard().simulator.air.current()[0]?.ssid).toBe("Office");
    // Back on its network by the run's own join, the computer has nothing left to return to.
    expect(readdirSync(sessionDir(wizard().run.home))).not.toContain(GUARD_FILE);
  });

  it("the wired Zent with a photo cropped on the cropper", async () => {
    const run = await start();
    await chooseDevice(run, "DAVU Zent 5LN");
    // A wired device has no Wi-Fi password to ask for: Next on this screen, with nothing changed,
    // keeps DHCP and leads straight to the wallpaper.
    await waitForTitle(run, "Configure your connection");
    await run.click(button("Next"));
    await waitForTitle(run, "Select a wallpaper for the DAVU");
    // The file is set on the input itself, because a test cannot work the system's file dialog.
    await run.setInputFiles(".wallpaper input[type=file]", join(pictures, "photo.jpg"));
    await run.waitForElement(".preview-area img.picture");
    // The photo is not of the wallpaper's size, so this Next opens the cropper; the second one
    // accepts the crop box as it was first placed.
    await run.click(button("Next"));
    await run.waitForElement(".cropper-crop-box");
    await run.click(button("Next"));
    await nameAndPassword(run, "Lobby East", "wired-pw-22");
    await generalSettings(run, "French", { userPassword: true, override: true });
    // The preview comes from the worker: the spinner first, then the cropped part.
    await run.waitForElement(".preview img.picture");
    // The wallpaper row reads empty because `summary` collects text only, and a picture of the
    // user's own is shown as an image without a caption.
    expect(await summary(run)).toEqual([
      "DAVU Name (SSID): Lobby East",
      "Display Language: French",
      "Wallpaper: ",
      "Network: Ethernet, address by DHCP / DNS 127.0.0.53",
      "Admin Password: ●●●●●●●●●●●",
      "User Password: on",
      "Presenter Override: on",
    ]);
    await shot(run, "review-summary-custom");
    await apply(run, "review-wired", 8);

    const { device, files, stamp } = await deviceAfterRun(wizard(), "zent-wired");
    expect(device).toEqual({ name: "Lobby East", phase: "lan", language: 5, loginCode: 1, override: 1, wifi: undefined });
    expect(wizard().simulator.device("zent-wired").checkPassword("wired-pw-22")).toBe(true);
    // The stamp names the photo as the user picked it, although the file sent is the cropped part.
    expect([files, stamp]).toEqual([WALLPAPER_FILES, join(pictures, "photo.jpg")]);
    // The photo is 2400 by 1600, a ratio of 3:2, and the wallpaper is 16:9. Both sides can match
    // only if the picture was cropped as well as scaled.
    expect(await softApPicture("zent-wired")).toMatchObject({ width: 1280, height: 720 });
  });

  it("the wired Zent given a static address without a DNS address, which it takes as empty", async () => {
    const run = await start();
    await chooseDevice(run, "DAVU Zent 5LN");
    await waitForTitle(run, "Configure your connection");
    // DHCP is on at first, so this click turns it off. Subnet and gateway are left as the screen
    // offers them.
    await run.click(button("DHCP"));
    await run.fill(field("IP Address"), "127.0.0.23");
    await run.fill(field("DNS Address"), "");
    expect(await run.evaluate(`document.querySelectorAll("#slides-container .field-warning").length`)).toBe(0);
    await shot(run, "network-settings-ethernet-no-dns");
    await run.click(button("Next"));
    await waitForTitle(run, "Select a wallpaper for the DAVU");
    await run.click(button("Next"));
    await nameAndPassword(run, "Lab Desk", "lab-desk-pw");
    await generalSettings(run, "English", { userPassword: false, override: false });
    expect((await summary(run))[3]).toBe("Network: Ethernet, static 127.0.0.23 / Subnet 255.0.0.0, Gateway 127.0.0.1, DNS none");
    await shot(run, "review-summary-static");
    await apply(run, "review-static", 8);

    const { device } = await deviceAfterRun(wizard(), "zent-wired");
    expect(device).toMatchObject({ name: "Lab Desk", phase: "lan" });
    // Nobody typed the subnet or the gateway, so comparing the settings whole shows that the
    // offered values reached the device along with the typed address.
    expect(wizard().simulator.device("zent-wired").ethernet).toEqual({ dhcp: false, ip: "127.0.0.23", subnet: "255.0.0.0", gateway: "127.0.0.1", dns: "" });
  });

  it("the wireless Rulo with a picture from a URL, and a language changed by Edit and Save", async () => {
    const run = await start();
    // A device already on Wi-Fi skips the connection screens and goes from discovery straight to
    // the wallpaper.
    await chooseDevice(run, "DAVU Rulo 8WF");
    await waitForTitle(run, "Select a wallpaper for the DAVU");
    await run.fill(field("Download Image"), `${base}/wallpaper.png`);
    // The preview appears only after the download, so waiting for it keeps Next from being pressed
    // too early.
    await run.waitForElement(".preview-area img.picture");
    // This picture already measures 1280 by 720, so one Next is enough and no cropper comes
    // between.
    await run.click(button("Next"));
    // An undefined name makes the helper leave the name field alone.
    await nameAndPassword(run, undefined, "rulo admin");
    await generalSettings(run, "Spanish", { userPassword: false, override: true });
    // It keeps its name and its network, and says so; neither has an Edit.
    expect(await summary(run)).toEqual([
      "DAVU Name (SSID): DAVU Rulo 8WF / kept: the DAVU is already on Wi-Fi",
      "Display Language: Spanish",
      "Wallpaper: ",
      "Network: Stays on its current Wi-Fi",
      "Admin Password: ●●●●●●●●●●",
      "User Password: off",
      "Presenter Override: on",
    ]);
    expect(await run.evaluate(`[...document.querySelectorAll(".summary-table button.edit")].map((edit) => edit.getAttribute("aria-label"))`)).toEqual([
      "Edit Display Language",
      "Edit Wallpaper",
      "Edit Admin Password",
      "Edit User Password",
      "Edit Presenter Override",
    ]);
    await shot(run, "review-summary-wireless");

    // Edit opens the one screen that holds the setting. Its forward button now reads Save and
    // returns to the summary instead of going on through the wizard.
    await run.click(button("Edit Display Language"));
    await waitForTitle(run, "General Settings");
    expect(await run.text("#slides-container button.next")).toBe("Save");
    // A letter typed on the list moves the choice to an entry beginning with it, here from Spanish
    // to Dutch, which the device later holds as language 9.
    await run.press(field("Display Language"), "D");
    await run.click(button("Save"));
    await waitForTitle(run, SUMMARY);
    expect((await summary(run))[1]).toBe("Display Language: Dutch");
    await apply(run, "review-wireless", 8);

    const { device, files, stamp } = await deviceAfterRun(wizard(), "rulo-wifi");
    expect(device).toEqual({ name: "DAVU Rulo 8WF", phase: "station", language: 9, loginCode: 2, override: 1, wifi: "Office" });
    expect(wizard().simulator.device("rulo-wifi").checkPassword("rulo admin")).toBe(true);
    expect(files).toEqual(WALLPAPER_FILES);
    // The downloaded picture went up under the name it was saved by in the session directory.
    expect(stamp?.startsWith(sessionDir(wizard().run.home))).toBe(true);
  });
});

describe("the summary's looks", () => {
  it("fits the window with the longest name, network name and passwords the screens take", async () => {
    // 32 characters is the most a Wi-Fi network name can have, and 63 the most for a WPA
    // passphrase. W is among the widest letters, which makes the name as hard to fit as it gets.
    const longest = { ssid: "W".repeat(32), password: "p".repeat(63) };
    // The added network copies the first default one but has its own name, password and mac, so
    // the two stay distinct. `joined` puts the computer on it, because the wizard offers the
    // device the network the computer is on.
    const run = await start({
      networks: [{ ...DEFAULT_NETWORKS[0]!, ...longest, mac: "3c:84:6a:12:40:09" }, ...DEFAULT_NETWORKS],
      joined: longest.ssid,
    });
    const on = { userPassword: true, override: true };
    // No wallpaper is named, so the helper presses Next on that screen without choosing one.
    await accessPointZentToSummary(run, { wifiPassword: longest.password, name: "W".repeat(15), password: "a".repeat(63), language: "Russian", on });
    // The network's name is shortened with an ellipsis and shown whole under the pointer.
    expect(await run.evaluate(`document.querySelectorAll(".summary-table tr")[3].querySelector(".value").title`)).toBe(longest.ssid);
    await shot(run, "review-summary-longest");
  });
});
