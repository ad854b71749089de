// A setup run that fails in the real window, and Exit during one: the failure on three lines, the
// checks of where the computer is before a retry, the retry that completes; the prompt before Exit,
// and the way back onto the office network before the program ends.
import { DELAY_PRESETS } from "../../emulator/world.js";
import type { HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { accessPointZentToSummary, button, deviceAfterRun, exactText, SUMMARY, waitForTitle, wizardPerTest } from "./wizard-on-simulator.js";

const { start, wizard } = wizardPerTest();


const shot = (run: HostRun, name: string) => checkedShot(run, `screens/${name}`);
const failureLines = (run: HostRun) => run.evaluate<string[]>(`[...document.querySelectorAll(".message-box p")].map((line) => line.textContent)`);

async function control(method: "POST" | "DELETE", path: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${wizard().simulator.address}${path}`, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  expect(response.status).toBe(204);
}

describe("a run that fails, and its retry", () => {
  it("shows the failure on three lines, asks the computer back onto its network, and completes once the fault is cleared", async () => {
    const run = await start();
    const off = { userPassword: false, override: false };
    await accessPointZentToSummary(run, { wifiPassword: "correct horse", name: "Training", password: "train pw 9", language: "Italian", on: off });

    // The computer's way back onto the office network fails: the run stops with the computer on the
    // device's access point, which goes off the air as the device joins the office network.
    await control("POST", "/wifi/faults", { failingJoins: ["Office"] });
    await run.click(button("Next"));
    await run.waitForElement(exactText("DAVU setup failed."));
    expect(await failureLines(run)).toEqual(["DAVU setup failed.", "Could not connect device to WiFi", "Modify settings and try again."]);
    await shot(run, "review-failed");
    await control("DELETE", "/faults");

    // Next checks where the computer is before it sends anything: on no network at all, then on another one.
    await run.click(button("Next"));
    await run.waitForElement(exactText("Could not read which Wi-Fi network this computer is on"));
    await control("POST", "/wifi/connect", { ssid: "Guest" });
    await run.click(button("Next"));
    await run.waitForElement(exactText('Connect your computer back to network "Office"'));
    expect(await run.evaluate(`[...document.querySelectorAll(".cover button")].map((b) => b.textContent)`)).toEqual(["OK"]);
    await checkedShot(run, "screens/review-prompt-reconnect", { covered: true });
    await run.click(button("OK"));
    await waitForTitle(run, SUMMARY);
    expect((await failureLines(run))[1]).toBe("Could not read which Wi-Fi network this computer is on");

    // Back on the office network, Next finds the device there and sets it up from the first step.
    await control("POST", "/wifi/connect", { ssid: "Office", password: "correct horse" });
    await run.click(button("Next"));
    await waitForTitle(run, "DAVU Setup Complete", 60_000);
    expect((await deviceAfterRun(wizard(), "zent-ap")).device).toEqual({ name: "Training", phase: "station", language: 7, loginCode: 2, override: 2, wifi: "Office" });
  });
});

describe("Exit during a run", () => {
  it("asks first: Cancel lets the run go on; OK puts the computer back on the office network before the program ends", async () => {
    // Joins slow enough to see the way back on the screen.
    const run = await start({ delays: { ...DELAY_PRESETS.test, computerJoin: 1500 } });
    const off = { userPassword: false, override: false };
    await accessPointZentToSummary(run, { wifiPassword: "correct horse", name: "Quiet Room", password: "quiet pw 1", language: "English", on: off });
    await run.click(button("Next"));
    await waitForTitle(run, "Applying Settings to DAVU");

    await run.click(button("Exit"));
    await run.waitForElement(exactText("Confirm Exit?"));
    await checkedShot(run, "screens/review-prompt-exit", { covered: true });
    await run.click(button("Cancel"));
    // The run went on meanwhile and takes the computer to the device's access point.
    await run.waitFor(`document.querySelector(".ring .caption")?.textContent === "3 of 12"`);
    expect(wizard().simulator.air.current()[0]?.ssid).toBe("DAVU Zent 7Q2");

    await run.click(button("Exit"));
    await run.waitForElement(exactText("Confirm Exit?"));
    await run.click(button("OK"));
    await run.waitForElement(exactText('Putting this computer back on "Office"...'));
    await checkedShot(run, "screens/review-returning", { covered: true });
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(wizard().simulator.air.current()[0]?.ssid).toBe("Office");
  });
});

