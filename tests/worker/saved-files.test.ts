// The files the wizard saves for the person: in their Downloads folder (else Documents, else home),
// under names of their own so that nothing is replaced, with what support needs and nothing more.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionDir } from "../../src/node/session.js";
import { fileStamp, saveFolder, savedFileFunctions } from "../../src/worker/saved-files.js";

const { saveReport, saveSettings, keepPicture } = savedFileFunctions;

let home: string;
let previousHome: string | undefined;
beforeEach(async () => {
  previousHome = process.env.HOME;
  home = await mkdtemp(join(tmpdir(), "davu-saved-"));
  // The save functions take no directory as an argument, so the test's home reaches them through
  // this variable, set anew for each test.
  process.env.HOME = home;
});
afterEach(async () => {
  process.env.HOME = previousHome;
  await rm(home, { recursive: true, force: true });
});

describe("the folder saved files go to", () => {
  it.each([
    ["Downloads where there is one", ["Downloads", "Documents"], "Downloads"],
    ["else Documents", ["Documents"], "Documents"],
    ["else the home directory itself", [], ""],
  ])("is %s", async (_case, folders, expected) => {
    // The first case makes both folders and so shows that Downloads wins over Documents. The last
    // makes none, and joining the home with an empty name gives the home itself.
    for (const folder of folders) await mkdir(join(home, folder));
    expect(await saveFolder(home)).toBe(join(home, expected));
  });

  it("is none for a home that does not exist, and the save says so", async () => {
    // A path inside the fresh temporary directory that nothing creates, so it is certain to be
    // missing.
    process.env.HOME = join(home, "gone");
    await expect(saveSettings("defaults: {}\n")).rejects.toThrow(`There is no folder to save in: ${join(home, "gone")} does not exist`);
  });
});

describe("saveSettings", () => {
  it("writes the text under a new name each time, replacing nothing", async () => {
    await mkdir(join(home, "Downloads"));
    // The plain name is taken before the first save, which must then move on to `-2`; the second
    // save finds both names in use and gets `-3`.
    await writeFile(join(home, "Downloads", "davu-settings.yaml"), "the person's own\n");
    const first = await saveSettings("defaults: {}\n");
    const second = await saveSettings("devices: []\n");
    expect([first, second]).toEqual([join(home, "Downloads", "davu-settings-2.yaml"), join(home, "Downloads", "davu-settings-3.yaml")]);
    // The new names alone would not show that the person's own file was left as it was, so its
    // text is read again.
    expect(await readFile(join(home, "Downloads", "davu-settings.yaml"), "utf8")).toBe("the person's own\n");
    expect(await readFile(second, "utf8")).toBe("devices: []\n");
  });

  it.each([
    ["no text", 42],
    ["a text far longer than any settings", "x".repeat(100_000)],
  ])("refuses %s and writes nothing", async (_case, text) => {
    await expect(saveSettings(text as string)).rejects.toThrow("The settings are a text of a few lines");
    // An empty home shows that the refusal comes before anything is created, even an empty file or
    // a folder.
    expect(await readdir(home)).toEqual([]);
  });
});

describe("saveReport", () => {
  it("writes the page's record as JSON with the program's and the system's versions first, named by its time", async () => {
    // The file is named by a time taken somewhere inside the call. The stamp may change while the
    // save runs, so the name may match the stamp from just before or the one from just after.
    const before = new Date();
    const path = await saveReport({ failure: { message: "socket hang up" }, events: [{ step: 0, text: "Setting device language" }] });
    expect(path.startsWith(join(home, "davu-setup-report-"))).toBe(true);
    // Cuts the known beginning and the `.json` ending off the path, which leaves the stamp alone.
    expect([fileStamp(before), fileStamp(new Date())]).toContain(path.slice(join(home, "davu-setup-report-").length, -".json".length));
    const report = JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
    // Parsing keeps the order in which the keys stand in the file, so this checks the order a
    // reader sees as well as the absence of other keys.
    expect(Object.keys(report)).toEqual(["saved", "program", "system", "failure", "events"]);
    expect(report).toMatchObject({
      program: { name: "DAVU Wizard", version: expect.stringMatching(/^\d+\.\d+\.\d+$/) },
      system: { os: expect.any(String), release: expect.any(String), version: expect.any(String), arch: expect.any(String), node: process.versions.node },
      failure: { message: "socket hang up" },
    });
  });

  it.each([null, "text", [1, 2]])("refuses %j, which is no record", async (report) => {
    // The cast lets values through that the types forbid. Null and arrays matter here because
    // `typeof` calls both "object", so a check by that alone would accept them.
    await expect(saveReport(report as never)).rejects.toThrow("A report is a record of what happened");
  });
});

describe("keepPicture", () => {
  it("copies a picture the session holds beside the saved files, whose path it then gives", async () => {
    await mkdir(sessionDir(home), { recursive: true });
    // The file's own name, `aB3dE5gH7j.jpg`, comes back after the `davu-wallpaper-` prefix,
    // extension included.
    const downloaded = join(sessionDir(home), "aB3dE5gH7j.jpg");
    await writeFile(downloaded, "jpeg bytes");
    const kept = await keepPicture(downloaded);
    expect(kept).toBe(join(home, "davu-wallpaper-aB3dE5gH7j.jpg"));
    expect(await readFile(kept, "utf8")).toBe("jpeg bytes");
  });

  it("names any other picture where it is", async () => {
    const own = join(home, "Pictures", "lobby.png");
    // The path is outside the session directory and no such file exists, so the answer has to come
    // from the path alone. The empty home afterwards shows that no copy was attempted.
    expect(await keepPicture(own)).toBe(own);
    expect(await readdir(home)).toEqual([]);
  });
});
