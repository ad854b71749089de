// The display languages the wizard offers, apart from the reactive state so that Node code can read them
// without the screens' toolkit.

export interface LanguageEntry {
  title: string;
  /** What the wizard stores; the device's language command takes value + 1. */
  value: number;
}

// Values 2 and 7 are languages the device knows but the wizard does not offer.
export const languages: readonly LanguageEntry[] = Object.freeze([
  { title: "English", value: 0 },
  { title: "Chinese", value: 1 },
  { title: "Spanish", value: 3 },
  { title: "French", value: 4 },
  { title: "German", value: 5 },
  { title: "Italian", value: 6 },
  { title: "Dutch", value: 8 },
  { title: "Russian", value: 9 },
]);

export const languageMap: ReadonlyMap<number, LanguageEntry> = new Map(languages.map((entry) => [entry.value, entry]));
