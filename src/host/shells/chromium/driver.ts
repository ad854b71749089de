// The test driver of the Chromium shell's window: Playwright's own page operations, and a DevTools
// session of its own for what only the browser knows.
import type { CDPSession, Page } from "playwright-core";
import type { DrivenWindow } from "../../driver-operations.js";

export function driveWindow(page: Page): DrivenWindow {
  // Holds the promise rather than the session, so calls that overlap share one session. It is
  // created only when first needed.
  let session: Promise<CDPSession> | undefined;
  const cdp = () => (session ??= page.context().newCDPSession(page));
  return {
    evaluate: (expression) => page.evaluate(expression),
    click: (selector) => page.locator(selector).click(),
    fill: (selector, value) => page.locator(selector).fill(value),
    // Without a selector, the key goes to whatever has the focus in the page.
    press: (selector, key) => (selector ? page.locator(selector).press(key) : page.keyboard.press(key)),
    hover: (selector) => page.locator(selector).hover(),
    // Drags from the element's centre by an offset: a box at x 100 with width 40 is pressed at
    // 120, and dx 30 releases it at 150. The ten steps give the page a run of move events instead
    // of a single jump.
    async drag(selector, dx, dy) {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not shown`);
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 10 });
      await page.mouse.up();
    },
    setInputFiles: (selector, ...paths) => page.locator(selector).setInputFiles(paths),
    waitFor: (selector, timeout) => page.locator(selector).first().waitFor({ state: "visible", timeout }),
    // Resolves when a navigation to exactly this URL fails, as it does when the shell's routing
    // aborts it, and rejects at the timeout. The wait must begin before the navigation is set off,
    // since earlier failures are not seen.
    refusedNavigation: async (url, timeout) =>
      void (await page.waitForEvent("requestfailed", { predicate: (request) => request.isNavigationRequest() && request.url() === url, timeout })),
    text: (selector) => page.locator(selector).first().innerText(),
    screenshot: async () => (await page.screenshot()).toString("base64"),
    // Targets are listed for the browser, not just this page, so other windows show up here;
    // workers and other target types are filtered out.
    pages: async () => (await (await cdp()).send("Target.getTargets")).targetInfos.filter(({ type }) => type === "page").map(({ url }) => url),
  };
}
