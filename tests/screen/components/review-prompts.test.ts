// @vitest-environment jsdom
// The review screen's prompts, its retry checks and its Exit, on a worker faked at its message channel
// and on fake timers. Exit ends the page's channel for good, so every test starts a wizard of its own.
import { nextTick } from "vue";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedWorker, type ScriptedFunctions, type ScriptedWorker } from "../../fixtures/scripted-worker.js";

const AP = "DAVU Zent 7Q2";
const OFFICE = { ssid: "Office", password: "correct horse", secured: true, automatic: false, frequency: 2437, type: 2 as const };

interface Harness {
  worker: ScriptedWorker;
  quits: number;
  /** What the page told the host of the computer's network with each quit request. */
  farewells: unknown[];
  /** Device addresses the page tried to reach. */
  reached: string[];
  root: { goTo(name: string): void; next(): unknown };
  review(): { prompt(message: string, options?: { showCancel?: boolean }): Promise<void> };
  /** The computer as the scripted worker plays it: its network and the guard's record. */
  computer: { current: string; remembered: string | null };
  unmount(): void;
}

let harness: Harness | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  harness?.unmount();
  harness = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A fresh wizard, modules and all, on the review screen of an access-point device. The worker plays the
 * computer's Wi-Fi and its network guard; nothing answers at any device address.
 */
async function reviewOf(setup: { setupError?: Error; functions?: ScriptedFunctions; whileRestoring?: () => void } = {}): Promise<Harness> {
  vi.resetModules();
  const { mountWizard, recordingScreens } = await import("../../fixtures/wizard.js");
  const { globals } = await import("../../../src/screen/wizard/state.js");
  const Review = (await import("../../../src/screen/components/slides/review.vue")).default;

  const computer = { current: OFFICE.ssid, remembered: null as string | null };
  const worker = scriptedWorker({
    getWallpapers: () => [{ name: "standard", filename: "standard.png", title: ["Standard"] }],
    rememberNetwork: (accessPoint: string) => (computer.remembered ??= computer.current === accessPoint ? null : computer.current),
    rememberedNetwork: () => computer.remembered,
    connectToWifi: (ssid: string) => {
      computer.current = ssid;
      if (ssid === computer.remembered) computer.remembered = null;
    },
    restoreNetwork: () => {
      setup.whileRestoring?.();
      computer.current = computer.remembered ?? computer.current;
      computer.remembered = null;
      return OFFICE.ssid;
    },
    getCurrentWifiSSID: () => computer.current,
    scanWifi: () => [],
    uploadWallpaper: () => undefined,
    ...setup.functions,
  });
  const state = { quits: 0, reached: [] as string[], farewells: [] as unknown[] };
  const wizard = await mountWizard(
    { ...recordingScreens([]), Review },
    {
      startWorker: () => worker.start(),
      // Advertisements, which nothing here sends, on a free port rather than the devices' own.
      udpPort: () => 0,
      quit: (farewell) => {
        state.quits += 1;
        state.farewells.push(farewell);
      },
      resolveEndpoint: async (host, port) => {
        state.reached.push(`${host}:${port}`);
        throw Object.assign(new Error(`connect EHOSTUNREACH ${host}:${port}`), { code: "EHOSTUNREACH" });
      },
    },
  );
  globals.wallpapers = await wizard.services.call("getWallpapers");
  Object.assign(globals, { device: { name: AP, ip: "192.168.59.254", type: "ap", isRulo: false }, ssid: AP, setupError: setup.setupError });
  Object.assign(globals.settings, { wifi: { ...OFFICE }, name: "Boardroom", language: 0, password: "admin pw" });
  wizard.root.goTo("review");
  await nextTick();
  const slides = (wizard.root as unknown as { $wizard: { _slides(): { instance: unknown } } }).$wizard._slides();
  return {
    worker,
    get quits() {
      return state.quits;
    },
    reached: state.reached,
    farewells: state.farewells,
    root: wizard.root,
    review: () => slides.instance as ReturnType<Harness["review"]>,
    computer,
    unmount: () => wizard.unmount(),
  };
}

const screen = () => document.querySelector<HTMLElement>("#slides-container section.review")!;
const title = () => screen().querySelector(".content h1")?.textContent ?? null;
const dialog = () => {
  const cover = screen().querySelector(".cover");
  if (!cover) return null;
  return {
    heading: cover.querySelector("h2")!.textContent,
    buttons: [...cover.querySelectorAll("button")].map((button) => button.textContent),
    text: cover.querySelector("p")?.textContent ?? null,
  };
};
const press = async (name: string) => {
  const button = [...screen().querySelectorAll("button")].find((candidate) => candidate.textContent!.trim() === name && !candidate.closest("[inert]"));
  if (!button) throw new Error(`No button "${name}" to press`);
  button.click();
  await vi.advanceTimersByTimeAsync(0);
};
const ring = () => screen().querySelector(".ring .caption")?.textContent ?? null;
const stepWords = () => screen().querySelector(".step-words")?.textContent ?? null;
const failureLines = () => [...screen().querySelectorAll(".setup-failure .words p")].filter((line) => !line.classList.contains("detail")).map((line) => line.textContent!.trim());
/** The prompt's button that has the keyboard, and the one drawn as the main answer. */
const dialogDefaults = () => ({
  focused: document.activeElement?.closest(".cover") ? document.activeElement.textContent : null,
  primary: screen().querySelector(".cover button.primary")?.textContent ?? null,
});
const CONFIRM_EXIT = {
  heading: "Confirm Exit?",
  buttons: ["Cancel", "Exit"],
  text: "Setup stops where it is, and this computer is put back on its own network. The DAVU may then need to be set up again.",
};
const calledSince = (worker: ScriptedWorker, from: number) => worker.calls.slice(from).map((call) => call.slice(0, call.indexOf(" ")));

describe("the prompt queue", () => {
  it("shows prompts one at a time in the order asked, each answered by one press of its own", async () => {
    harness = await reviewOf();
    const answers: string[] = [];
    const ask = (message: string, options?: { showCancel?: boolean }) =>
      harness!.review().prompt(message, options).then(
        () => void answers.push(`${message}: OK`),
        (error: Error) => void answers.push(`${message}: ${error.message}`),
      );
    void ask("First");
    void ask("Second", { showCancel: false });
    void ask("Third");
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toEqual({ heading: "First", buttons: ["Cancel", "OK"], text: null });
    // Everything under the prompt is out of reach, keyboard included.
    expect(screen().querySelector(".content")!.hasAttribute("inert")).toBe(true);

    // Two presses at once: the first answers the prompt on show, the second finds none to answer.
    const ok = [...screen().querySelectorAll<HTMLButtonElement>(".cover button")].find((button) => button.textContent === "OK")!;
    ok.click();
    ok.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(["First: OK"]);
    expect(dialog()).toEqual({ heading: "Second", buttons: ["OK"], text: null });

    await press("OK");
    expect(dialog()).toEqual({ heading: "Third", buttons: ["Cancel", "OK"], text: null });
    await press("Cancel");
    expect(answers).toEqual(["First: OK", "Second: OK", "Third: Prompt canceled"]);
    expect(dialog()).toBeNull();
    expect(screen().querySelector(".content")!.hasAttribute("inert")).toBe(false);

    // The queue is empty again: a new prompt starts showing at once.
    void ask("Fourth");
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()?.heading).toBe("Fourth");
  });
});

describe("a run that fails on the device's access point", () => {
  it("says it puts the computer back on its network first, then shows the summary with the failure", async () => {
    let shownWhileRestoring: ReturnType<typeof dialog> = null;
    let titleWhileRestoring: string | null = null;
    harness = await reviewOf({
      functions: {
        // The user's network refuses the password the summary shows.
        connectToWifi: (ssid: string) => {
          if (ssid === OFFICE.ssid) throw new Error('Wrong password for "Office"');
          harness!.computer.current = ssid;
        },
      },
      whileRestoring: () => {
        shownWhileRestoring = dialog();
        titleWhileRestoring = title();
      },
    });
    await press("Next");
    // Step 3's join fails at 4.5 s; the return follows at once.
    await vi.advanceTimersByTimeAsync(4600);
    expect(shownWhileRestoring).toEqual({
      heading: 'Putting this computer back on "Office"...',
      buttons: [],
      text: "Setup stopped before it finished; the reason shows next.",
    });
    expect(titleWhileRestoring).toBe("Applying Settings to DAVU");
    expect(harness.computer).toEqual({ current: "Office", remembered: null });
    expect(dialog()).toBeNull();
    expect(title()).toBe("Review / Modify Your Settings");
    // The step says what failed: the computer's own way back, with what to check.
    expect(failureLines()).toEqual([
      'DAVU setup stopped at step 4 of 12: Connecting back to WiFi network "Office".',
      'This computer could not get back on "Office". Check the Wi-Fi password with Edit beside Network, then press Retry.',
    ]);
    expect(harness.worker.calls.filter((call) => /Network/.test(call))).toEqual([`rememberNetwork ["${AP}"]`, "rememberedNetwork []", "restoreNetwork [30000]"]);
  });
});

describe("Next after a failed run", () => {
  it("with the computer on another network only asks to reconnect, without Cancel, then shows the old failure", async () => {
    harness = await reviewOf({ setupError: new Error("Could not connect device to WiFi") });
    harness.computer.current = "Guest";
    const failed = failureLines();
    expect(failed).toEqual([
      "DAVU setup failed.",
      'DAVU did not come online on "Office". Check the Wi-Fi password and that DAVU is within reach of the network, then press Retry.',
    ]);
    const before = harness.worker.calls.length;
    await press("Retry");
    // The checks count as under way: the applying display, with the ring at the screen's own count.
    expect(title()).toBe("Applying Settings to DAVU");
    expect([ring(), stepWords()]).toEqual(["1 of 12", "Looking for DAVU before trying again"]);
    expect(dialog()).toEqual({ heading: 'Connect your computer back to network "Office"', buttons: ["OK"], text: null });

    await press("OK");
    expect(title()).toBe("Review / Modify Your Settings");
    expect(failureLines()).toEqual(failed);
    expect(calledSince(harness.worker, before)).toEqual(["getCurrentWifiSSID"]);
    expect(harness.reached).toEqual([]);
  });
});

describe("Exit", () => {
  it("on the summary ends the program at once", async () => {
    harness = await reviewOf();
    await press("Exit");
    expect(dialog()).toBeNull();
    expect(harness.quits).toBe(1);
    expect(harness.farewells).toEqual([undefined]);
    expect(harness.worker.killed()).toBe(true);
  });

  it("during a run asks first: Cancel lets the run go on and a later Exit asks again; OK puts the computer back, then ends", async () => {
    let shownWhileRestoring: ReturnType<typeof dialog> = null;
    harness = await reviewOf({ whileRestoring: () => (shownWhileRestoring = dialog()) });
    await press("Next");
    // The frame's stage bar is gone for the rest of the run.
    expect(document.querySelector(".progress-bar")).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect([ring(), stepWords()]).toEqual(["2 of 12", `Connecting to device "${AP}"`]);

    // It says what leaving does to the device, and staying is what Enter does.
    await press("Exit");
    expect(dialog()).toEqual(CONFIRM_EXIT);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogDefaults()).toEqual({ focused: "Cancel", primary: "Cancel" });
    await press("Cancel");
    expect(dialog()).toBeNull();
    // Step 1's first join, one second after it starts, takes the computer to the device's access point.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ring()).toBe("3 of 12");
    expect(harness.computer).toEqual({ current: AP, remembered: "Office" });
    expect(harness.quits).toBe(0);

    await press("Exit");
    expect(dialog()?.heading).toBe("Confirm Exit?");
    const before = harness.worker.calls.length;
    await press("Exit");
    // While the worker puts it back, the screen says so.
    expect(shownWhileRestoring).toEqual({ heading: 'Putting this computer back on "Office"...', buttons: [], text: "The wizard closes when this is done." });
    expect(harness.computer).toEqual({ current: "Office", remembered: null });
    expect(harness.quits).toBe(1);
    // The host says in the terminal that the computer is back.
    expect(harness.farewells).toEqual([{ ssid: "Office", back: true }]);
    expect(harness.worker.calls.slice(before)).toEqual(["rememberedNetwork []", "restoreNetwork [6000]"]);

    // The run stopped where it was: the steps it had left never reach the device or the Wi-Fi.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(harness.worker.calls.slice(before)).toEqual(["rememberedNetwork []", "restoreNetwork [6000]"]);
    expect(harness.reached).toEqual([]);
  });

  it("waits no longer than the return's limit for a worker that does not answer", async () => {
    harness = await reviewOf({ functions: { restoreNetwork: () => new Promise(() => undefined) } });
    await press("Next");
    await vi.advanceTimersByTimeAsync(1600);
    await press("Exit");
    await press("Exit");
    expect(dialog()?.heading).toBe('Putting this computer back on "Office"...');
    await vi.advanceTimersByTimeAsync(6999);
    expect(harness.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.quits).toBe(1);
    expect(harness.farewells).toEqual([{ ssid: "Office", back: false, reason: expect.stringMatching(/^No answer within 7000 ms/) }]);
  });
});
