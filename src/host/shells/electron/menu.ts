// The application menu. Electron's default one offers reload and the developer tools on their usual
// keys, which the wizard opens only when debugging. macOS keeps a menu bar whatever the window: there
// the program's own menu (about, hide, quit) and the edit menu, without which the keys for copy and
// paste do nothing in the page's fields. Elsewhere the frameless window has no menu at all.
import type { MenuItemConstructorOptions } from "electron";

export function applicationMenu(platform: NodeJS.Platform): MenuItemConstructorOptions[] | null {
  return platform === "darwin" ? [{ role: "appMenu" }, { role: "editMenu" }] : null;
}
