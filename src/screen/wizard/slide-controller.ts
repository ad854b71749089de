// The slide controller: one fresh screen instance per visit, built before the old one is left, placed
// in the frame's `slides-container`, then entered.
import { createVNode, nextTick, render, type AppContext } from "vue";
import { debugging } from "../debug.js";
import { focusScreen } from "./keyboard.js";
import type { EntryParams, Route, ScreenInstance } from "./routes.js";

export interface SlideController {
  /** The screen shown now; undefined before the first visit. */
  readonly instance: ScreenInstance | undefined;
  go(name: string, params: EntryParams): void;
  /** Destroys the screen shown without leaving it: the wizard itself is being taken down. */
  close(): void;
}

const SLIDES_CONTAINER = "slides-container";

/**
 * Shows screens in the frame's `slides-container`. `context` is the app's context, so screens get the
 * registered controls and the app operations although they are not children of the root in the tree.
 */
export function createSlideController(routeTable: readonly Route[], context: AppContext | null = null): SlideController {
  const byName = new Map(routeTable.map((route) => [route.name as string, route]));
  let current: { host: HTMLElement; instance: ScreenInstance } | undefined;
  let stopFocusing: () => void = () => undefined;

  return {
    get instance() {
      return current?.instance;
    },
    go(name, params) {
      const route = byName.get(name);
      if (!route) throw new Error(`No route ${name}`);
      if (debugging()) console.log(name, params);

      // The new screen is built, and its creation work done, while the old one is still shown. It is
      // rendered off the page, so layout-dependent work belongs in onEnter, not in mounted.
      const host = document.createElement("div");
      const vnode = createVNode(route.component);
      vnode.appContext = context;
      render(vnode, host);
      const instance = vnode.component!.proxy as ScreenInstance;

      if (current) {
        stopFocusing();
        current.instance.onLeave?.(params);
        render(null, current.host);
      }

      const container = document.getElementById(SLIDES_CONTAINER);
      if (!container) throw new Error(`The page has no #${SLIDES_CONTAINER}`);
      const mountPoint = document.createElement("div");
      container.replaceChildren(mountPoint);
      mountPoint.replaceWith(...host.childNodes);

      try {
        instance.onEnter?.(params);
      } finally {
        const shown = (current = { host, instance });
        // What onEnter changed is drawn on the next tick; the focus goes to the screen as it is then.
        void nextTick(() => {
          if (current === shown) stopFocusing = focusScreen(container);
        });
      }
    },
    close() {
      stopFocusing();
      if (current) render(null, current.host);
      current = undefined;
    },
  };
}
