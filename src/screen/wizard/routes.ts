// The route table: the screens in their fixed order with their progress stages, what a screen gets on
// entry, and the hooks it may define. Screens take their types from here; the table is paired with
// the screen components only where the wizard is assembled, so nothing here loads a screen.
import type { Component, ComponentPublicInstance } from "vue";

export const pages = [
  { name: "intro", stage: 0 },
  { name: "discovery", stage: 1 },
  { name: "connect-type", stage: 1 },
  { name: "network-settings", stage: 2 },
  { name: "wallpaper", stage: 3 },
  { name: "image-cropper", stage: 4 },
  { name: "general-settings", stage: 5 },
  { name: "additional-settings", stage: 6 },
  { name: "review", stage: 7 },
] as const;

type RouteName = (typeof pages)[number]["name"];

export interface Route {
  name: RouteName;
  stage: number;
  /** The screen's type: the route name in upper camel case. */
  type: string;
  component: Component;
}

/** The fields a caller hands to the screen it enters (`device`, `connected`, `path`). */
export type EntryFields = Record<string, unknown>;

/** What a screen's `onEnter` receives: `revisit` first, then the caller's fields. */
export type EntryParams = { revisit: boolean } & EntryFields;

/** The optional hooks a screen may define as methods. */
export interface ScreenHooks {
  onEnter?(params: EntryParams): unknown;
  onLeave?(params: EntryParams): unknown;
  onBack?(): unknown;
  onNext?(): unknown;
  onExit?(): unknown;
}

export type ScreenInstance = ComponentPublicInstance & ScreenHooks;

/** "network-settings" -> "NetworkSettings": the screen type of a route. */
export function upperCamel(name: string): string {
  return name.replace(/(^|-)(.)/g, (_match, _dash: string, letter: string) => letter.toUpperCase());
}

/** Pairs each page with its screen component, found by type. */
export function createRoutes(screenTypes: Readonly<Record<string, Component>>): Route[] {
  return pages.map((page) => {
    const type = upperCamel(page.name);
    const component = screenTypes[type];
    if (!component) throw new Error(`No screen component ${type} for route ${page.name}`);
    return { ...page, type, component };
  });
}

export const routesByName: Readonly<Record<RouteName, number>> = Object.fromEntries(pages.map((page, index) => [page.name, index])) as Record<
  RouteName,
  number
>;

/** Number of stages: one more than the highest stage. */
export function stageCount(routeTable: readonly Pick<Route, "stage">[]): number {
  return 1 + Math.max(...routeTable.map((route) => route.stage));
}
