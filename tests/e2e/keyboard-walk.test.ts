// The wizard with the keyboard alone, in the real window against the simulator: after each move the
// screen's first control has the focus, Tab goes on in the screen's order, Enter is Next while Next is
// enabled. The run it sets up is checked on the emulated device.
import type { HostRun } from "./host-driver.js";
import { button, exactText, startWizardOnSimulator, type WizardOnSimulator } from "./wizard-on-simulator.js";

let wizard: WizardOnSimulator | undefined;

afterAll(async () => {
  await wizard?.stop();
});

const title = (run: HostRun) => run.text("#slides-container h1");
/** What has the focus, named as a person would see it: a field by its label, a control by its name. */
const focused = (run: HostRun) =>
  run.evaluate<string>(`(() => {
    const element = document.activeElement;
    const labelledBy = element.getAttribute("aria-labelledby");
    const label = element.labels?.[0]?.textContent ?? element.getAttribute("aria-label") ?? (labelledBy && document.getElementById(labelledBy)?.textContent) ?? element.textContent;
    return element.tagName.toLowerCase() + " " + label.trim();
  })()`);

async function press(run: HostRun, ...keys: string[]): Promise<void> {
  for (const key of keys) await run.press("", key);
}

/** Types into whatever has the focus, as a person would. */
const type = (run: HostRun, text: string) => run.fill(":focus", text);

async function expectScreen(run: HostRun, heading: string, focus: string): Promise<void> {
  await run.waitForElement(exactText(heading));
  await run.waitFor(`document.activeElement !== document.body`);
  expect([await title(run), await focused(run)]).toEqual([heading, focus]);
}

it("sets up the wired Zent with no pointer at all, from the intro to the completion page", async () => {
  wizard = await startWizardOnSimulator();
  const { run, simulator } = wizard;

  await expectScreen(run, "DAVU Setup Wizard", "button Next");
  // Tab past Next goes round to the first stage dot rather than off to the browser, and back.
  await press(run, "Tab");
  expect(await focused(run)).toBe("circle Stage 1");
  await press(run, "Shift+Tab");
  expect(await focused(run)).toBe("button Next");
  await press(run, "Enter");

  // The list fills as devices are found; Tab reaches a row, Enter picks it and goes on.
  await run.waitForElement(exactText("DAVU Zent 5LN"));
  await run.waitFor(`[...document.querySelectorAll("#slides-container .choice")].some((row) => row.textContent.includes("DAVU Zent 5LN"))`);
  for (let step = 0; step < 8 && (await focused(run)) !== "button DAVU Zent 5LN"; step++) await press(run, "Tab");
  expect(await focused(run)).toBe("button DAVU Zent 5LN");
  await press(run, "Enter");

  await expectScreen(run, "Configure your connection", "input DNS Address");
  await press(run, "Enter");

  // The first field of the wallpaper screen is the address field; the catalogue's first entry is chosen.
  await expectScreen(run, "Select a wallpaper for the DAVU", "input Download Image");
  // As a person would, once the catalogue shows: a walk this quick can be ahead of the worker's reply.
  await run.waitForElement(`${button("Standard")}[pressed=true]`);
  await press(run, "Enter");

  await expectScreen(run, "Name & Secure DAVU", "input DAVU Name");
  await type(run, "Keys Only");
  await press(run, "Tab");
  expect(await focused(run)).toBe("input Admin Password");
  await type(run, "keyboard 9");
  await press(run, "Tab");
  expect(await focused(run)).toBe("button Show password");
  await press(run, "Tab");
  expect(await focused(run)).toBe("input Confirm Password");
  await type(run, "keyboard 9");
  await press(run, "Enter");

  await expectScreen(run, "General Settings", "select Display Language");
  await press(run, "Tab");
  expect(await focused(run)).toBe("button User Password");
  // Space works the switch the focus is on; Enter there is Next, as in a field.
  await press(run, "Space");
  expect(await run.text("role=switch[name='User Password']")).toBe("on");
  await press(run, "Enter");

  // The summary's own buttons all lead away, so it starts on Next.
  await expectScreen(run, "Review / Modify Your Settings", "button Next");
  await press(run, "Enter");
  await run.waitForElement(exactText("DAVU Setup Complete"), 60_000);

  const device = simulator.device("zent-wired");
  expect({ name: device.name, loginCode: device.loginCode, override: device.override }).toEqual({ name: "Keys Only", loginCode: 1, override: 2 });
  expect(device.checkPassword("keyboard 9")).toBe(true);
});
