// What a person would call untidy on a screen, measured in the real window: anything outside the screen
// area, text cut off, and blocks lying over one another.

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
    if (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1) faults.push("cut off: " + name(element));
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
