// The screen process's start: the shell's platform first, then the worker and the device cache while the
// page loads, then on the load event the wizard's root, and after its first update the start code.
import { nextTick } from "vue";
import { startChannel } from "./channel.js";
import { startCaching } from "./discovery/device-cache.js";
import { installShellPlatform } from "./shell-platform.js";
import { createWizardApp, startWizard } from "./wizard/app.js";
import { pageServices } from "./wizard/services.js";

function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

async function start(): Promise<void> {
  await installShellPlatform();
  startChannel();
  startCaching();
  await pageLoaded();
  const services = pageServices();
  const root = createWizardApp(services).mount("#app");
  await nextTick();
  startWizard(services, root);
}

start().catch((error: unknown) => console.error("The wizard could not start", error));
