// What a person would call untidy on a screen, measured in the real window: anything outside the screen
// area, text cut off (but for text shortened with an ellipsis), and blocks lying over one another.
import { expect } from "vitest";
import type { HostRun } from "./host-driver.js";

/** Runs in the page; gives one line per fault found in the screen area. */
export const LAYOUT_FAULTS = `(() => {
  const area = document.getElementById("slides-container").getBoundingClientRect();
  const scroller = (element) => element.parentElement && element.parentElement.closest("[data-scrolls], .device-area");
  const name = (element) => element.tagName.toLowerCase() + (element.className && typeof element.className === "string" ? "." + element.className.trim().split(/\\s+/).join(".") : "") + " " + JSON.stringify((element.textContent || "").trim().slice(0, 30));
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && style.opacity !== "0";
  };
  const faults = [];
  const elements = [...document.querySelectorAll("#slides-container *")].filter(shown);
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    if (!scroller(element) && (box.left < area.left - 0.5 || box.right > area.right + 0.5 || box.top < area.top - 0.5 || box.bottom > area.bottom + 0.5)) {
      faults.push("outside the screen area: " + name(element));
    }
    const style = getComputedStyle(element);
    // Text, that is: a box that clips a picture (a crop control's view of it) clips by design; and text
    // that ends in an ellipsis is shortened on purpose (a long network name, say).
    const text = (element.textContent || "").trim() !== "";
    if (text && style.overflowX !== "visible" && style.textOverflow !== "ellipsis" && element.scrollWidth > element.clientWidth + 1) faults.push("cut off: " + name(element));
  }
  // Blocks a person reads or works: none may lie over another, unless one holds the other.
  const blocks = elements.filter((element) => element.matches("h1, p, li, img, tr, button, input, a, .device-area, .status") && !scroller(element));
  for (let i = 0; i < blocks.length; i++) {
    for (let j = i + 1; j < blocks.length; j++) {
      const [a, b] = [blocks[i], blocks[j]];
      if (a.contains(b) || b.contains(a)) continue;
      const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      const width = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const height = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (width > 1 && height > 1) faults.push("overlapping: " + name(a) + " and " + name(b));
    }
  }
  return faults;
})()`;

/**
 * Saves the window as artifacts/{name}.png once its pictures have loaded and its last change is drawn,
 * after checking that nothing on the screen is out of place. A screen under a prompt or a notice that
 * covers it on purpose is pictured without the check.
 */
export async function checkedShot(run: HostRun, name: string, options: { covered?: boolean } = {}): Promise<void> {
  await run.waitFor(`[...document.querySelectorAll("#slides-container img")].every((image) => image.complete)`);
  await run.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  if (!options.covered) expect(await run.evaluate<string[]>(LAYOUT_FAULTS), name).toEqual([]);
  await run.screenshot(name);
}
