// A setup run that fails in the real window, and Exit during one: the failure in plain words with a
// report to save, the checks of where the computer is before a retry, the retry that completes; the
// prompt before Exit, and the way back onto the office network before the program ends.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DELAY_PRESETS } from "../../emulator/world.js";
import type { HostRun } from "./host-driver.js";
import { checkedShot } from "./screen-layout.js";
import { accessPointZentToSummary, button, deviceAfterRun, exactText, SUMMARY, waitForTitle, wizardPerTest } from "./wizard-on-simulator.js";

const { start, wizard } = wizardPerTest();


const shot = (run: HostRun, name: string) => checkedShot(run, `screens/${name}`);
/** The failure as it reads on the summary: where it stopped, then why and what to try. */
const failureLines = (run: HostRun) =>
  run.evaluate<string[]>(`[...document.querySelectorAll(".setup-failure .words p")].filter((line) => !line.matches(".detail, .saved")).map((line) => line.textContent.trim())`);
/** A button of the prompt on show, rather than the one of the same name under it. */
const promptButton = (name: string) => `.cover >> ${button(name)}`;

async function control(method: "POST" | "DELETE", path: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${wizard().simulator.address}${path}`, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  expect(response.status).toBe(204);
}

describe("a run that fails, and its retry", () => {
  it("says which step failed and what to try, saves a report, asks the computer back onto its network, and completes once the fault is cleared", async () => {
    const run = await start();
    const off = { userPassword: false, override: false };
    await accessPointZentToSummary(run, { wifiPassword: "correct horse", name: "Training", password: "train pw 9", language: "Italian", on: off });

    // The computer's way back onto the office network fails: the run stops with the computer on the
    // device's access point, which goes off the air as the device joins the office network.
    await control("POST", "/wifi/faults", { failingJoins: ["Office"] });
    await run.click(button("Next"));
    await run.waitForElement(".setup-failure");
    expect(await failureLines(run)).toEqual([
      'DAVU setup stopped at step 4 of 12: Connecting back to WiFi network "Office".',
      'This computer could not get back on "Office". Check the Wi-Fi password with Edit beside Network, then press Retry.',
    ]);
    await shot(run, "review-failed");
    await run.click(exactText("Save a report"));
    await run.waitForElement("text=/^Report saved as /");
    const [report] = readdirSync(run.home).filter((name) => name.startsWith("davu-setup-report-"));
    expect(await run.text(".setup-failure .saved")).toBe(`Report saved as ${join(run.home, report!)}`);
    const saved = readFileSync(join(run.home, report!), "utf8");
    expect([saved.includes("train pw 9"), saved.includes("correct horse")]).toEqual([false, false]);
    const { failure, events } = JSON.parse(saved) as { failure: unknown; events: { call?: string; error?: string; args?: unknown }[] };
    expect(failure).toMatchObject({ message: "Could not connect device to WiFi", step: { value: 3, max: 12 } });
    // Host functions by their names alone: their arguments hold the Wi-Fi password.
    expect(events.filter((event) => event.call === "connectToWifi").at(-1)).toMatchObject({ call: "connectToWifi", error: 'Could not join "Office"' });
    expect(events.some((event) => "args" in event)).toBe(false);
    await shot(run, "review-failed-report-saved");
    await control("DELETE", "/faults");

    // Retry checks where the computer is before it sends anything: on no network at all, then on another one.
    await run.click(button("Retry"));
    await run.waitForElement(exactText("This computer is on no Wi-Fi network now. Join \"Office\" on this computer, then press Retry."));
    await control("POST", "/wifi/connect", { ssid: "Guest" });
    await run.click(button("Retry"));
    await run.waitForElement(exactText('Connect your computer back to network "Office"'));
    expect(await run.evaluate(`[...document.querySelectorAll(".cover button")].map((b) => b.textContent)`)).toEqual(["OK"]);
    await checkedShot(run, "screens/review-prompt-reconnect", { covered: true });
    await run.click(button("OK"));
    await waitForTitle(run, SUMMARY);
    expect(await failureLines(run)).toEqual(["DAVU setup failed.", 'This computer is on no Wi-Fi network now. Join "Office" on this computer, then press Retry.']);

    // Back on the office network, Retry finds the device there and sets it up from the first step.
    await control("POST", "/wifi/connect", { ssid: "Office", password: "correct horse" });
    await run.click(button("Retry"));
    await waitForTitle(run, "DAVU Setup Complete", 60_000);
    expect((await deviceAfterRun(wizard(), "zent-ap")).device).toEqual({ name: "Training", phase: "station", language: 7, loginCode: 2, override: 2, wifi: "Office" });
  });
});

describe("Exit during a run", () => {
  it("asks first, saying what it does, with staying the default; Exit puts the computer back on the office network and says so before the program ends", async () => {
    // Joins slow enough to see the way back on the screen.
    const run = await start({ delays: { ...DELAY_PRESETS.test, computerJoin: 1500 } });
    const off = { userPassword: false, override: false };
    await accessPointZentToSummary(run, { wifiPassword: "correct horse", name: "Quiet Room", password: "quiet pw 1", language: "English", on: off });
    await run.click(button("Next"));
    await waitForTitle(run, "Applying Settings to DAVU");

    await run.click(button("Exit"));
    await run.waitForElement(exactText("Confirm Exit?"));
    expect(await run.text(".cover p")).toBe("Setup stops where it is, and this computer is put back on its own network. The DAVU may then need to be set up again.");
    expect(await run.evaluate(`[document.activeElement.textContent, document.querySelector(".cover button.primary").textContent]`)).toEqual(["Cancel", "Cancel"]);
    await checkedShot(run, "screens/review-prompt-exit", { covered: true });
    // Enter answers with the default: the run goes on.
    await run.press("", "Enter");
    // The run went on meanwhile and takes the computer to the device's access point.
    await run.waitFor(`document.querySelector(".ring .caption")?.textContent === "3 of 12"`);
    expect(wizard().simulator.air.current()[0]?.ssid).toBe("DAVU Zent 7Q2");

    await run.click(button("Exit"));
    await run.waitForElement(exactText("Confirm Exit?"));
    await run.click(promptButton("Exit"));
    await run.waitForElement(exactText('Putting this computer back on "Office"...'));
    await checkedShot(run, "screens/review-returning", { covered: true });
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(wizard().simulator.air.current()[0]?.ssid).toBe("Office");
    expect(run.output()).toContain('DAVU Wizard: this computer is back on "Office".');
  });
});

