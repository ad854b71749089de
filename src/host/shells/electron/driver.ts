// The test driver of the Electron shell's window: script in the page for what the page can do itself,
// input events and the DevTools protocol for what only the user could.
import { webContents, type BrowserWindow, type WebContents } from "electron";
import type { DrivenWindow } from "../../driver-operations.js";

/** A page script cannot set a file input's files: the DevTools protocol can, as the user's choice would. */
async function setInputFiles(contents: WebContents, selector: string, files: string[]): Promise<void> {
  const protocol = contents.debugger;
  // The debugger may already be attached for someone else. Only an attachment made here is undone
  // in the finally block, so an existing session outlives this call.
  const attached = protocol.isAttached();
  if (!attached) protocol.attach();
  try {
    // The protocol addresses elements by node id, and a query needs a node to start from, so the
    // document's root is fetched first. A query without a match answers with id 0, which the check
    // below turns into an error.
    const { root } = (await protocol.sendCommand("DOM.getDocument")) as { root: { nodeId: number } };
    const { nodeId } = (await protocol.sendCommand("DOM.querySelector", { nodeId: root.nodeId, selector })) as { nodeId: number };
    if (!nodeId) throw new Error(`No element ${selector}`);
    await protocol.sendCommand("DOM.setFileInputFiles", { nodeId, files });
  } finally {
    if (!attached) protocol.detach();
  }
}

export function driveWindow(window: BrowserWindow): DrivenWindow {
  const contents = window.webContents;
  // Runs a body in the page with `element` bound to the selector's first match. JSON.stringify
  // makes the selector a string literal, so quotes in it cannot break the script; the body is
  // inserted as code and may return a value. A missing element throws in the page, which rejects
  // the promise here.
  const onElement = (selector: string, body: string) =>
    contents.executeJavaScript(`(() => { const element = document.querySelector(${JSON.stringify(selector)}); if (!element) throw new Error("No element " + ${JSON.stringify(selector)}); ${body} })()`);
  return {
    evaluate: (expression) => contents.executeJavaScript(expression),
    click: async (selector) => void (await onElement(selector, "element.click();")),
    // Setting value from script fires no events, so both are dispatched by hand for the page's
    // listeners; they bubble so that handlers on ancestors hear them too.
    fill: async (selector, value) =>
      void (await onElement(selector, `element.value = ${JSON.stringify(value)}; element.dispatchEvent(new Event("input", { bubbles: true })); element.dispatchEvent(new Event("change", { bubbles: true }));`)),
    press: async (selector, key) => {
      // Input events carry no target element, so the focus must be moved before they are sent.
      // Without a selector the current focus receives them.
      if (selector) await onElement(selector, "element.focus();");
      contents.sendInputEvent({ type: "keyDown", keyCode: key });
      contents.sendInputEvent({ type: "keyUp", keyCode: key });
    },
    // Only listeners for mouseover notice this; the pointer itself does not move.
    hover: async (selector) => void (await onElement(selector, `element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));`)),
    drag: () => Promise.reject(new Error("drag is not driven in the Electron shell")),
    setInputFiles: (selector, ...paths) => setInputFiles(contents, selector, paths),
    // Looks every 100 ms. The deadline is checked only after a failed look, so even a timeout of 0
    // looks once. A missing element counts as not visible rather than as an error.
    waitFor: async (selector, timeout) => {
      const deadline = Date.now() + timeout;
      while (!(await contents.executeJavaScript(`Boolean(document.querySelector(${JSON.stringify(selector)})?.checkVisibility())`))) {
        if (Date.now() > deadline) throw new Error(`${selector} not shown within ${timeout} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    refusedNavigation: (url, timeout) =>
      new Promise<void>((resolve, reject) => {
        // Whichever comes first, the timeout or the matching navigation, removes the listener, so
        // none is left behind on the window's contents.
        const timer = setTimeout(() => {
          contents.off("will-navigate", refused);
          reject(new Error(`No navigation to ${url} refused within ${timeout} ms`));
        }, timeout);
        // Registered after the handler that refuses it, so the navigation has been refused when this runs.
        const refused = (_event: unknown, target: string) => {
          // Other navigations are ignored and the wait goes on; the URL must match exactly.
          if (target !== url) return;
          clearTimeout(timer);
          contents.off("will-navigate", refused);
          resolve();
        };
        contents.on("will-navigate", refused);
      }),
    text: (selector) => onElement(selector, "return element.innerText;") as Promise<string>,
    screenshot: async () => (await contents.capturePage()).toPNG().toString("base64"),
    // Covers all web contents of the application, not just this window's.
    pages: async () => webContents.getAllWebContents().map((each) => each.getURL()),
  };
}
