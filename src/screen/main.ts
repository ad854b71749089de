// The screen process's start: a placeholder page until the wizard lands. It installs the platform,
// calls one host function through the worker, shows the result, and offers to quit.
import { callFunction, killAll } from "./channel.js";
import { platform } from "./platform.js";
import { installShellPlatform } from "./shell-platform.js";

async function start(): Promise<void> {
  const app = document.getElementById("app")!;
  await installShellPlatform();
  const title = document.createElement("h1");
  title.textContent = "DAVU Wizard";
  const result = document.createElement("p");
  result.dataset.test = "result";
  const quit = document.createElement("button");
  quit.dataset.test = "quit";
  quit.textContent = "Quit";
  quit.addEventListener("click", () => {
    killAll();
    platform().quit();
  });
  app.replaceChildren(title, result, quit);
  try {
    result.textContent = `newFilename: ${await callFunction("newFilename")}`;
  } catch (error) {
    result.textContent = `newFilename failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

void start();
