// The network guard with the real program during a run: however the run or the program ends while the
// computer is on the device's access point (the run failing, a signal, the window closed), the
// computer goes back on the office network, and nothing of the program is left running or on disk.
import { existsSync } from "node:fs";
import type { HostRun } from "./host-driver.js";
import { BACK, recordIn, programFilesIn, runUntilOnAccessPoint, until, useGuardWorld, type GuardWorld } from "./network-guard-world.js";
import { processAlive, processTree } from "./processes.js";
import { checkedShot } from "./screen-layout.js";
import { button, exactText } from "./wizard-on-simulator.js";

const world = useGuardWorld();
const where = (of: GuardWorld) => of.simulator().air.current()[0]?.ssid;

describe("a run that fails on the device's access point", () => {
  it("puts the computer back on the office network by its saved profile, saying so, then shows why it failed", async () => {
    const run = await world.startWizard();
    // The user typed the office network's password wrong: the way back with it fails.
    await runUntilOnAccessPoint(world, run, "wrong horse");
    await run.waitForElement(exactText('Putting this computer back on "Office"...'));
    expect(await run.text("section.review .cover p")).toBe("Setup stopped before it finished; the reason shows next.");
    await checkedShot(run, "screens/review-returning-failed", { covered: true });
    await run.waitForElement(".setup-failure");
    expect(where(world)).toBe("Office");
    expect(existsSync(recordIn(run.home))).toBe(false);
    expect(await run.evaluate(`[...document.querySelectorAll(".setup-failure .words p")].filter((line) => !line.matches(".detail, .saved")).map((line) => line.textContent.trim())`)).toEqual([
      'DAVU setup stopped at step 4 of 12: Connecting back to WiFi network "Office".',
      'This computer could not get back on "Office". Check the Wi-Fi password with Edit beside Network, then press Retry.',
    ]);
  });
});

describe("the program ends during a run that has the computer on the device's access point", () => {
  it.each([
    ["SIGTERM reaches the host", (run: HostRun) => run.child.kill("SIGTERM"), 143],
    ["SIGINT reaches the host", (run: HostRun) => run.child.kill("SIGINT"), 130],
    [
      "the window is closed",
      (run: HostRun) => {
        const browser = processTree(run.child.pid!).find((info) => info.command.includes("--remote-debugging-pipe"));
        process.kill(browser!.pid, "SIGTERM");
      },
      0,
    ],
  ])("%s: the computer is back on the office network, and nothing of the program is left", async (_case, end, status) => {
    const run = await world.startWizard();
    await runUntilOnAccessPoint(world, run);
    const started = processTree(run.child.pid!);
    expect(programFilesIn(world.temp())).toHaveLength(1);

    end(run);
    expect(await run.exited).toEqual({ code: status, signal: null });
    expect(where(world)).toBe("Office");
    expect(existsSync(recordIn(run.home))).toBe(false);
    expect(run.output()).toContain(BACK);
    await until("every process of the program gone", () => started.every((info) => !processAlive(info.pid)));
    expect(programFilesIn(world.temp())).toEqual([]);
  });

  it("Exit outside a run ends the program at once, its browser's files gone with it", async () => {
    const run = await world.startWizard();
    expect(programFilesIn(world.temp())).toHaveLength(1);
    // The host ends before the click could be answered.
    void run.click(button("Exit")).catch(() => undefined);
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(programFilesIn(world.temp())).toEqual([]);
  });

});
