import { directEndpoint } from "../../src/node/endpoint.js";
import { DEFAULT_SETTINGS, pageLinks } from "../../src/common/settings.js";
import { createFacilities, serveBridgeCall, type Facilities } from "../../src/host/facilities.js";

let facilities: Facilities;
const opened: string[] = [];
beforeEach(() => {
  opened.length = 0;
  facilities = createFacilities({
    debug: 3,
    os: "other",
    links: pageLinks({ ...DEFAULT_SETTINGS }),
    resolveEndpoint: directEndpoint,
    startWorker: () => {
      throw new Error("no worker in this test");
    },
    quit: () => undefined,
    openLink: (url) => opened.push(url),
    emit: () => undefined,
  });
});
afterEach(() => facilities.dispose());

describe("a call of the page as a shell serves it", () => {
  it("reaches the facility of that name with the listed arguments", async () => {
    await expect(serveBridgeCall(facilities, "hello", [])).resolves.toMatchObject({ debug: 3, os: "other" });
    await serveBridgeCall(facilities, "openLink", ["https://www.davu.com/support"]);
    expect(opened).toEqual(["https://www.davu.com/support"]);
  });

  it.each(["dispose", "constructor", "__proto__", "toString", 42, undefined])("refuses the name %s", async (name) => {
    await expect(serveBridgeCall(facilities, name, [])).rejects.toThrow(/Unknown call/);
  });

  it.each([undefined, "https://www.davu.com", { 0: "x" }])("refuses arguments that are not a list: %j", async (args) => {
    await expect(serveBridgeCall(facilities, "openLink", args)).rejects.toThrow(/not a list/);
    expect(opened).toEqual([]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "smb://host/share", "not a url"])("opens no link that is not a web address: %s", async (url) => {
    await expect(serveBridgeCall(facilities, "openLink", [url])).rejects.toThrow(/Not a web link/);
    expect(opened).toEqual([]);
  });
});
