/// <reference types="vite/client" />
// The component index, taken from the files of the component directories: a screen is found by its
// route name, a control by its file name.
import type { Component } from "vue";
import { upperCamel } from "../wizard/routes.js";

type ComponentModules = Record<string, { default: Component }>;

function byFileName(modules: ComponentModules, key: (fileName: string) => string): Record<string, Component> {
  return Object.fromEntries(
    Object.entries(modules).map(([path, module]) => [key(path.slice(path.lastIndexOf("/") + 1, -".vue".length)), module.default]),
  );
}

/** Screens by type (upper camel case). */
export const screens = byFileName(import.meta.glob<{ default: Component }>("./slides/*.vue", { eager: true }), upperCamel);

/** Shared controls by their registered name (the file name). */
export const controls = byFileName(import.meta.glob<{ default: Component }>("./elements/*.vue", { eager: true }), (name) => name);
