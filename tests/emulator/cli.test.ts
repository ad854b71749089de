// `npm run emulator` as a person runs it: a process that prints the control address, answers on it and
// stops cleanly on a signal.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/**
 * Two levels up from tests/emulator. The child processes start here, so the relative path
 * emulator/cli.ts resolves wherever the tests are run from.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

it("runs until interrupted, printing its devices and the address of its control API", async () => {
  const files = await mkdtemp(join(tmpdir(), "davu-emulator-cli-"));
  // Port 0 lets the system pick a free port, so the test has to read the real address from the
  // output.
  const child = spawn(process.execPath, ["--import", "tsx", "emulator/cli.ts", "--port", "0", "--delays", "test", "--files", files, "--device", "zent:wired:Front Desk"], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before the first await, because the exit event fires only once. Both the waits on
  // output and the final status check use this promise.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  try {
    const lines: string[] = [];
    const output = createInterface({ input: child.stdout! });
    output.on("line", (line) => lines.push(line));
    // Resolves with the first line that matches, whether already printed or still to come. If the
    // process ends first it rejects with the output so far, instead of waiting for the test's
    // timeout.
    const printed = (pattern: RegExp) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          const line = lines.find((candidate) => pattern.test(candidate));
          if (line === undefined) return;
          output.off("line", check);
          resolve(line);
        };
        // The listener that fills the array was added earlier and so runs first: the new line is
        // already there when this one searches.
        output.on("line", check);
        check();
        // Once a line was found this rejection has no effect, so the normal exit at the end fails
        // nothing.
        void exited.then((code) => reject(new Error(`The emulator ended with ${code}:\n${lines.join("\n")}`)));
      });
    const address = (await printed(/^DAVU_SIMULATOR=/)).slice("DAVU_SIMULATOR=".length);
    expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(lines).toContain("The computer is on: Office");
    // The listing names a device's state in the words of the --device option.
    expect(lines.some((line) => line.includes(`zent-wired-1: "Front Desk", wired at 127.0.0.11, files in ${join(files, "zent-wired-1")}`))).toBe(true);
    // A fault example that can be pasted as it stands: the port is the one in use.
    expect(lines).toContain(`  curl -X POST -d '{"hang":["*"]}' http://${address}/devices/zent-wired-1/faults`);
    const devices = (await (await fetch(`http://${address}/devices`)).json()) as Array<{ name: string; phase: string }>;
    expect(devices).toEqual([expect.objectContaining({ name: "Front Desk", phase: "lan" })]);
    await fetch(`http://${address}/devices/zent-wired-1/faults`, { method: "POST", body: JSON.stringify({ unreachable: true, hang: ["sendLogout"] }) });
    // The listing printed at the start has a comma after "Front Desk" and this pattern has none,
    // so the older line cannot match and the wait is for the one that reports the faults.
    expect(await printed(/zent-wired-1: "Front Desk" wired at 127\.0\.0\.11 \(/)).toMatch(/\(unreachable, hangs sendLogout\)$/);
  } finally {
    child.kill("SIGTERM");
    // A process killed by the signal itself would give a null code, so 0 shows that it handled
    // SIGTERM and ended on its own. Waiting here also keeps the directory in place until the
    // process is gone.
    expect(await exited).toBe(0);
    await rm(files, { recursive: true, force: true });
  }
});

it("refuses an unknown option with the usage and status 2", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", "emulator/cli.ts", "--colour"], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(2);
  expect(errors).toContain("Usage: npm run emulator");
});

// In "rulo:wifi::Office:wrong" the name is left empty, the network is Office and the password is
// wrong.
it.each([
  ["a network that is not in the air", "rulo:wifi::Nowhere:x", 'rulo-wifi-1: there is no network "Nowhere" in the air; the networks are "Office", "Office 5G", "Lab WEP", "Guest", "Cafe Downstairs"'],
  ["a wrong password", "rulo:wifi::Office:wrong", 'rulo-wifi-1: cannot join "Office" with that password'],
])("refuses a Wi-Fi device on %s with words that say which, and status 1", async (_case, device, message) => {
  const child = spawn(process.execPath, ["--import", "tsx", "emulator/cli.ts", "--port", "0", "--device", device], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(1);
  // Compares the whole of the error output, so a stack trace or usage text beside the message
  // would fail the test.
  expect(errors.trim()).toBe(message);
});
