/*
 * Checks that a call arriving by name and argument list is served only when the name is one of the
 * facilities' calls and the arguments are a list, and that a link opens only when it is a web
 * address. Fresh facilities for each test record opened links in a shared array, so a refusal can
 * also be shown to have had no effect. The second group follows a file of the page to its path,
 * through the key that stands for it in the call.
 */
import { serveBridgeCall, type Facilities } from "../../src/host/facilities.js";
import { createNodePlatform } from "../../src/host/node-platform.js";
import { testFacilities } from "../fixtures/facilities.js";

let facilities: Facilities;
const opened: string[] = [];
beforeEach(() => {
  // Emptied in place, because the openLink callback made below pushes to this same array.
  opened.length = 0;
  facilities = testFacilities({ debug: 3, openLink: (url) => opened.push(url) });
});
afterEach(() => facilities.dispose());

describe("a call of the page as a shell serves it", () => {
  it("reaches the facility of that name with the listed arguments", async () => {
    await expect(serveBridgeCall(facilities, "hello", [])).resolves.toMatchObject({ debug: 3, os: "other" });
    await serveBridgeCall(facilities, "openLink", ["https://www.davu.com/support"]);
    expect(opened).toEqual(["https://www.davu.com/support"]);
  });

  // dispose is a real method of the facilities, and the next three names are found on ordinary
  // objects, so a plain property lookup would find them all. The last two are not texts.
  it.each(["dispose", "constructor", "__proto__", "toString", 42, undefined])("refuses the name %s", async (name) => {
    await expect(serveBridgeCall(facilities, name, [])).rejects.toThrow(/Unknown call/);
  });

  // The text and the object can both be read at index 0 as a list can, so being indexable is not
  // enough.
  it.each([undefined, "https://www.davu.com", { 0: "x" }])("refuses arguments that are not a list: %j", async (args) => {
    await expect(serveBridgeCall(facilities, "openLink", args)).rejects.toThrow(/not a list/);
    expect(opened).toEqual([]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "smb://host/share", "not a url"])("opens no link that is not a web address: %s", async (url) => {
    await expect(serveBridgeCall(facilities, "openLink", [url])).rejects.toThrow(/Not a web link/);
    expect(opened).toEqual([]);
  });
});

describe("the path of a file the page holds", () => {
  it("is asked by the key the page holds the file under, which it lets go afterwards", async () => {
    const asked: File[] = [];
    const { platform, facilities: node } = await createNodePlatform({ filePath: (file) => (asked.push(file), file.name === "photo.png" ? "/pictures/photo.png" : undefined) });
    try {
      const photo = new File(["x"], "photo.png");
      await expect(platform.filePath(photo)).resolves.toBe("/pictures/photo.png");
      await expect(platform.filePath(new File(["y"], "made in the page.png"))).resolves.toBeUndefined();
      expect(asked.map((file) => file.name)).toEqual(["photo.png", "made in the page.png"]);
      // Once answered, the key holds nothing any more.
      await expect(serveBridgeCall(node, "filePath", ["file-1"])).resolves.toBeNull();
    } finally {
      // These facilities came with the platform made in this test; afterEach disposes only of the
      // shared ones.
      node.dispose();
    }
  });

  it("refuses a key that is not a text", async () => {
    await expect(serveBridgeCall(facilities, "filePath", [{ name: "photo.png" }])).rejects.toThrow(/key/);
  });
});
