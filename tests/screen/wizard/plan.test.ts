// The plan a run is made of, from the wizard's state: one shape per connection case, with only what that
// case needs, or the list of what is missing.
import { describe, expect, it } from "vitest";
import { isPlan, planRun } from "../../../src/screen/wizard/plan.js";
import { AP_NAME, DEVICE_IP, DEVICE_NETWORK, HOME_WIFI, makeGlobals, NEW_NAME } from "../../wizard/scripted-provisioning.js";

/**
 * The part the three connection cases share. toEqual compares whole plans, so a defined field that
 * belongs to another case makes the test fail.
 */
const common = {
  name: NEW_NAME,
  language: 4,
  adminPassword: "adminpw",
  options: { userPassword: false, presenterOverride: true },
  wallpaper: "standard",
  crop: null,
};

describe("the plan of the wizard's choices", () => {
  it("for a device on its access point: the access point, how the computer reached it, and the Wi-Fi to join", () => {
    const state = makeGlobals("ap");
    // Whether the computer has joined the access point is read from the device in the state, and
    // the plan carries it on.
    state.device = { ...state.device!, joined: true };
    expect(planRun(state)).toEqual({ ...common, connection: "ap", currentName: AP_NAME, joined: true, wifi: HOME_WIFI });
  });

  it("for a wired device: its address, the name it is heard under, and its address settings", () => {
    const { ip, subnet, gateway, dns } = DEVICE_NETWORK;
    expect(planRun(makeGlobals("wired"))).toEqual({ ...common, connection: "wired", currentName: AP_NAME, address: DEVICE_IP, ethernet: { dhcp: false, ip, subnet, gateway, dns } });
  });

  it("for a device on Wi-Fi: its address, and the name it keeps", () => {
    // The name after the spread replaces NEW_NAME from common: on Wi-Fi the plan's name equals
    // currentName, so the run renames nothing.
    expect(planRun(makeGlobals("wireless"))).toEqual({ ...common, name: AP_NAME, connection: "wireless", currentName: AP_NAME, address: DEVICE_IP });
  });

  it("leaves out what a change of course left behind", () => {
    const wired = makeGlobals("wired", { wifi: HOME_WIFI });
    const accessPoint = makeGlobals("ap", { ethernet: { dhcp: true, ip: undefined, subnet: undefined, gateway: undefined, dns: undefined } });
    // The leftover key must be absent, not just undefined: toHaveProperty finds a key even when it
    // holds undefined.
    expect(planRun(wired)).not.toHaveProperty("wifi");
    expect(planRun(accessPoint)).not.toHaveProperty("ethernet");
    expect(planRun(accessPoint)).not.toHaveProperty("address");
  });

  it("carries the stored crop, and none where no picture was cropped", () => {
    const crop = { x: 10.5, y: 20, width: 1600, height: 900 };
    expect(planRun(makeGlobals("wireless", { wallpaper: "/home/u/beach.jpg", crop }))).toMatchObject({ wallpaper: "/home/u/beach.jpg", crop });
    // An undefined crop in the state becomes null in the plan, so a reader of the plan has one
    // value to test for.
    expect(planRun(makeGlobals("wireless", { crop: undefined }))).toMatchObject({ crop: null });
  });
});

describe("a state the plan cannot be made from", () => {
  // Overrides that clear what the user enters. The device's own ssid and ip are not among them, so
  // the test deletes those from the state itself.
  const nothing = { name: undefined, language: undefined, password: undefined, wifi: undefined, ethernet: undefined };

  it.each([
    ["ap", ["language", "device name", "admin password", "Wi-Fi network", "device access point"]],
    ["wired", ["language", "device name", "admin password", "Ethernet settings", "device address"]],
    ["wireless", ["language", "device name", "admin password", "device address"]],
  ] as const)("%s: lists what is missing, in the order the screens ask for it", (kind, missing) => {
    const state = makeGlobals(kind, nothing);
    // Both are deleted for each kind, yet only "ap" reports the access point, and only the other
    // two report the address.
    delete state.ssid;
    delete state.ip;
    const planned = planRun(state);
    // A state with gaps gives no half-filled plan, just the kind and the list. isPlan is what
    // tells the two results apart.
    expect(planned).toEqual({ connection: kind, missing });
    expect(isPlan(planned)).toBe(false);
  });

  it("counts an empty name or address as missing, and takes an empty admin password as given", () => {
    const state = makeGlobals("wired", { name: "", password: "" });
    state.ip = "";
    // Empty text and undefined differ for the password alone: "" is an answer there, while for the
    // name and the address it counts as nothing given.
    expect(planRun(state)).toEqual({ connection: "wired", missing: ["device name", "device address"] });
  });

  it("has no case for a device whose connection kind was never asked", () => {
    const state = makeGlobals("wired");
    state.device = { name: AP_NAME, ip: DEVICE_IP, type: "network" };
    const planned = planRun(state);
    // Without a connection kind there is no list of missing things either, so code that finds
    // isPlan false can't count on having one to show.
    expect(planned).toEqual({ connection: undefined });
    expect(isPlan(planned)).toBe(false);
  });
});
