// @vitest-environment jsdom
// The page's start: which work runs while its code loads and which waits for the load event and the
// root's first update. The steps are replaced by recorders; only their order is under test here (the
// steps themselves have their own tests, and the real window runs them all).
import { afterEach, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { recording } from "../fixtures/waits.js";

const steps = recording<string>();

vi.mock("../../src/screen/shell-platform.js", () => ({
  installShellPlatform: async () => {
    steps.push("platform");
  },
}));
vi.mock("../../src/screen/channel.js", () => ({ startChannel: () => steps.push("worker") }));
vi.mock("../../src/screen/discovery/device-cache.js", () => ({ startCaching: () => steps.push("device caching") }));
vi.mock("../../src/screen/wizard/services.js", () => ({ pageServices: () => ({ services: true }) }));
vi.mock("../../src/screen/wizard/app.js", () => ({
  createWizardApp: () => ({
    mount(selector: string) {
      steps.push(`root in ${selector}`);
      // The start code must wait for the root's first update, which Vue runs on the next tick.
      void nextTick(() => steps.push("root updated"));
      return { root: true };
    },
  }),
  startWizard: (services: unknown, root: unknown) => steps.push(`start code on ${JSON.stringify(services)} ${JSON.stringify(root)}`),
}));

afterEach(() => {
  vi.restoreAllMocks();
});

it("starts the worker and device caching while the page loads, the wizard on its load event", async () => {
  vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
  await import("../../src/screen/main.js");
  await steps.until((done) => done.length === 3);
  expect(steps.items).toEqual(["platform", "worker", "device caching"]);
  // Nothing more until the load event, however long the page takes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(steps.items).toHaveLength(3);

  window.dispatchEvent(new Event("load"));
  await steps.until((done) => done.length === 6);
  expect(steps.items.slice(3)).toEqual(["root in #app", "root updated", 'start code on {"services":true} {"root":true}']);
});
