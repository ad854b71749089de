/*
 * Walks one wizard through its screens on a simulator and prints what each screenshot call
 * returns; it asserts nothing. The steps share one window, so each relies on the screen the step
 * before it left. The finally block stops this wizard first and then ends the host runs, even when
 * a step throws.
 */
import { startWizardOnSimulator, button } from "/work/wt-14/tests/e2e/wizard-on-simulator.js";
import { endHostRuns } from "/work/wt-14/tests/e2e/host-driver.js";
const w = await startWizardOnSimulator();
const { run } = w;
try {
  await run.waitFor(`document.querySelector("#slides-container h1")`);
  for (let i = 0; i < 4; i++) await run.click("#slides-container button.next");
  await run.waitFor(`document.querySelector(".catalogue img")?.complete`);
  await new Promise((r) => setTimeout(r, 500));
  console.log(await run.screenshot("scratch/wallpaper"));
  await run.hover(".catalogue li:nth-child(2) .thumbnail");
  console.log(await run.screenshot("scratch/wallpaper-hover"));
  await run.click("#slides-container button.next");
  await new Promise((r) => setTimeout(r, 300));
  console.log(await run.screenshot("scratch/general"));
  await run.fill("#davu-name", "Meeting room 4;x");
  await run.fill("#admin-password", "secret");
  // The two passwords differ by one letter here, so the next shot is taken before the corrected
  // values let Next go on.
  await run.fill("#admin-password-confirm", "secre");
  console.log(await run.screenshot("scratch/general-warn"));
  await run.fill("#davu-name", "Meeting room 4");
  await run.fill("#admin-password-confirm", "secret");
  await run.click("#slides-container button.next");
  await run.hover(".help >> nth=1");
  await new Promise((r) => setTimeout(r, 300));
  console.log(await run.screenshot("scratch/additional"));
} finally {
  await w.stop();
  endHostRuns();
}
