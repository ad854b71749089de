// Radio figures that the system tools report in their own terms: bands and channels, signal percentages.

export type Band = "2.4" | "5" | "6";

/** The band named in a text such as "5 GHz", "2,4 GHz" or "(6GHz, 160MHz)"; undefined when none is. */
export function bandOf(text: string): Band | undefined {
  const match = /\b(2[.,]4|2|5|6)\s*GHz/i.exec(text);
  if (!match) return undefined;
  const value = match[1]!;
  return value.startsWith("2") ? "2.4" : (value as Band);
}

/**
 * The centre frequency in MHz of a channel. Without a band, channels up to 14 are taken as 2.4 GHz and
 * the rest as 5 GHz, which is all that tools without a band line can have joined.
 */
export function channelFrequency(channel: number, band?: Band): number {
  const inBand = band ?? (channel <= 14 ? "2.4" : "5");
  if (inBand === "2.4") return channel === 14 ? 2484 : 2407 + 5 * channel;
  if (inBand === "5") return 5000 + 5 * channel;
  // Channel 2 sits below channel 1 at the band's lower edge.
  return channel === 2 ? 5935 : 5950 + 5 * channel;
}

/** The signal quality Windows and macOS show, 0 % at -100 dBm to 100 % at -50 dBm. */
export function percentFromDbm(dbm: number): number {
  return Math.min(100, Math.max(0, 2 * (dbm + 100)));
}

export function dbmFromPercent(percent: number): number {
  return percent / 2 - 100;
}
