// A test driver that starts the host with a message channel watches the window appear and works its
// page through this link. Only the parent process holds that channel: a host started any other way
// has none, and this does nothing.
import type { DrivenWindow, DriverMessage, DriverOperation, DriverRequest } from "./driver-operations.js";

const OPERATIONS: Record<DriverOperation, true> = {
  evaluate: true,
  click: true,
  fill: true,
  press: true,
  hover: true,
  drag: true,
  setInputFiles: true,
  waitFor: true,
  refusedNavigation: true,
  text: true,
  screenshot: true,
  pages: true,
};

export function linkDriver(window: DrivenWindow, exit: (code: number) => void = process.exit): void {
  const send = process.send?.bind(process);
  if (!send) return;
  const reply = (message: DriverMessage) => {
    if (process.connected) send(message);
  };
  process.on("message", (message: DriverRequest) => {
    if (!Object.hasOwn(OPERATIONS, message.op)) return reply({ id: message.id, error: `Unknown operation "${String(message.op)}"` });
    const operation = window[message.op] as (...args: DriverRequest["args"]) => Promise<unknown>;
    operation(...message.args).then(
      (result) => reply({ id: message.id, result }),
      (error: unknown) => reply({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // A driver that has gone leaves no window behind.
  process.on("disconnect", () => exit(0));
  reply({ event: "shown" });
}
