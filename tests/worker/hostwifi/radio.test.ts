/*
 * Pins the conversions between channels, bands, frequencies, dBm and percentages with worked
 * values, the irregular channels and the ends of the ranges included.
 */
import { describe, expect, it } from "vitest";
import { bandOf, channelFrequency, dbmFromPercent, percentFromDbm } from "../../../src/worker/hostwifi/radio.js";

describe("radio figures", () => {
  // Channels step by 5 MHz from a base for each band: 36 gives 5000 + 5 × 36 = 5180, and 37 at 6
  // GHz gives 5950 + 5 × 37 = 6135. Channel 14 and 6 GHz channel 2 are off that grid.
  it.each([
    [1, "2.4", 2412],
    [13, "2.4", 2472],
    [14, "2.4", 2484],
    [36, "5", 5180],
    [165, "5", 5825],
    [1, "6", 5955],
    [2, "6", 5935],
    [37, "6", 6135],
    [233, "6", 7115],
    [6, undefined, 2437],
    [14, undefined, 2484],
    [149, undefined, 5745],
  ] as const)("channel %d in band %s is %d MHz", (channel, band, mhz) => {
    expect(channelFrequency(channel, band)).toBe(mhz);
  });

  it.each([
    ["2.4 GHz", "2.4"],
    ["2,4 GHz", "2.4"],
    ["6 (2GHz, 20MHz)", "2.4"],
    ["36 (5GHz, 80MHz)", "5"],
    ["6 GHz", "6"],
    ["37 (6GHz, 160MHz)", "6"],
    ["160MHz", undefined],
    ["", undefined],
  ])("reads the band of %j as %s", (text, band) => {
    expect(bandOf(text)).toBe(band);
  });

  // The percentage is 2 × (dBm + 100), held between 0 and 100: -75 gives 50, and -30 would give
  // 140 without the limit.
  it.each([
    [-100, 0],
    [-75, 50],
    [-50, 100],
    [-30, 100],
    [-110, 0],
  ])("shows %d dBm as %d %%", (dbm, percent) => {
    expect(percentFromDbm(dbm)).toBe(percent);
  });

  it("reads a percentage back as dBm", () => {
    expect(dbmFromPercent(92)).toBe(-54);
  });
});
