// The route table, the navigation state and operations of the wizard's root, and the slide controller
// that shows one fresh screen instance per visit.
import { createVNode, defineComponent, h, nextTick, render, type AppContext, type Component, type ComponentPublicInstance } from "vue";
import type { NetworkFarewell } from "../../common/bridge.js";
import type { HostFunctionArgs, HostFunctionName, HostFunctionResult } from "../../common/functions.js";
import { callAbortable, callFunction, killAll } from "../channel.js";
import { screens, upperCamel } from "../components/index.js";
import { platform } from "../platform.js";
import { focusScreen } from "./keyboard.js";
import { globals } from "./state.js";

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

export type RouteName = (typeof pages)[number]["name"];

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

/** Pairs each page with its screen component, found by type. */
export function createRoutes(screenTypes: Readonly<Record<string, Component>>): Route[] {
  return pages.map((page) => {
    const type = upperCamel(page.name);
    const component = screenTypes[type];
    if (!component) throw new Error(`No screen component ${type} for route ${page.name}`);
    return { ...page, type, component };
  });
}

export const routes: readonly Route[] = createRoutes(screens);

export const routesByName: Readonly<Record<RouteName, number>> = Object.fromEntries(pages.map((page, index) => [page.name, index])) as Record<
  RouteName,
  number
>;

/** Number of stages: one more than the highest stage. */
export function stageCount(routeTable: readonly Pick<Route, "stage">[]): number {
  return 1 + Math.max(...routeTable.map((route) => route.stage));
}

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
      console.log(name, params);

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

/** The operations every component has as its own methods; each forwards to the root's `_name`. */
export interface AppOperations {
  exit(): unknown;
  back(): unknown;
  next(): unknown;
  advance(params?: EntryFields): void;
  digress(): void;
  goTo(name: string, params?: EntryFields): void;
  goToIndex(index: number, params?: EntryFields): void;
  routeStage(stage: number): void;
  cancel(): void;
  forget(name: string): void;
  freeze(flag?: boolean): void;
  /** Ends the program; `farewell` is how the computer's return to its network went, for the host to say. */
  abort(farewell?: NetworkFarewell): void;
  call<N extends HostFunctionName>(name: N, ...args: HostFunctionArgs<N>): Promise<HostFunctionResult<N>>;
  /** A call the screen gives up once `signal` aborts: it fails at once, and the worker stops the work where it can. */
  callAbortable<N extends HostFunctionName>(signal: AbortSignal, name: N, ...args: HostFunctionArgs<N>): Promise<HostFunctionResult<N>>;
  isWallpaper(text: string): boolean;
  open(link: string): void;
}

export type OperationName = keyof AppOperations;

export const OPERATION_NAMES = [
  "exit",
  "back",
  "next",
  "advance",
  "digress",
  "goTo",
  "goToIndex",
  "routeStage",
  "cancel",
  "forget",
  "freeze",
  "abort",
  "call",
  "callAbortable",
  "isWallpaper",
  "open",
] as const satisfies readonly OperationName[];

/** The root's implementations, named with a leading underscore. */
export type RootImplementations = { [N in OperationName as `_${N}`]: AppOperations[N] };

/** Methods for every component: each forwards to the wizard root (`$wizard`) and returns its result. */
export const GLOBAL_METHODS = Object.fromEntries(
  OPERATION_NAMES.map((name) => [
    name,
    function (this: { $wizard: RootImplementations }, ...args: unknown[]) {
      return (this.$wizard[`_${name}`] as (...a: unknown[]) => unknown)(...args);
    },
  ]),
) as unknown as AppOperations;

/** The navigation state the root holds and the frame shows. */
export interface NavigationState {
  index: number;
  length: number;
  frozen: boolean;
  /** Per stage, the first route index ever entered there; entries are never changed or removed. */
  stageMap: Record<number, number>;
  /** Per stage, whether a route of it was entered (cleared by forget); makes its dot clickable. */
  visited: boolean[];
}

/** The frame's properties, taken from the navigation state. */
export interface FrameProps {
  frozen: boolean;
  length: number;
  stage: number;
  visited: boolean[];
}

/**
 * The wizard's root: it holds the navigation state, implements the app operations and renders the
 * frame, whose `slides-container` the slide controller fills.
 */
export function createWizardRoot(routeTable: readonly Route[], frame: Component) {
  const length = stageCount(routeTable);
  let slides: SlideController | undefined;
  // Every route index entered at least once; never cleared, so it answers `revisit`.
  const entered = new Set<number>();

  const routeAt = (index: number): Route => {
    const route = routeTable[index];
    if (!route) throw new Error(`No route at index ${index}`);
    return route;
  };

  return defineComponent({
    name: "WizardRoot",
    data(): NavigationState {
      return { index: 0, length, frozen: false, stageMap: {}, visited: Array.from({ length }, () => false) };
    },
    computed: {
      stage(): number {
        return routeAt(this.index).stage;
      },
    },
    beforeCreate() {
      this.$.appContext.config.globalProperties.$wizard = this;
    },
    created() {
      slides = createSlideController(routeTable, this.$.appContext);
    },
    unmounted() {
      slides?.close();
    },
    methods: {
      _slides(): SlideController {
        if (!slides) throw new Error("The wizard root is not created yet");
        return slides;
      },
      _exit(): unknown {
        const screen = this._slides().instance;
        return screen?.onExit ? screen.onExit() : this._abort();
      },
      _back(): unknown {
        const screen = this._slides().instance;
        return screen?.onBack ? screen.onBack() : this._digress();
      },
      _next(): unknown {
        const screen = this._slides().instance;
        return screen?.onNext ? screen.onNext() : this._advance();
      },
      _advance(params: EntryFields = {}): void {
        if (this.index >= routeTable.length - 1) throw new Error("End of slides");
        this._goToIndex(this.index + 1, params);
      },
      _digress(): void {
        if (this.stage === 0) throw new Error("Cannot go back");
        this._routeStage(this.stage - 1);
      },
      _goTo(name: string, params: EntryFields = {}): void {
        const index = routeTable.findIndex((route) => route.name === name);
        if (index < 0) throw new Error(`No route ${name}`);
        this._goToIndex(index, params);
      },
      _goToIndex(index: number, params: EntryFields = {}): void {
        const { name, stage } = routeAt(index);
        const revisit = entered.has(index);
        if (!(stage in this.stageMap)) this.stageMap[stage] = index;
        this.index = index;
        this.visited[stage] = true;
        entered.add(index);
        this._slides().go(name, { revisit, ...params });
      },
      _routeStage(stage: number): void {
        const index = this.stageMap[stage];
        if (index !== undefined) this._goToIndex(index);
        else if (stage > 0) this._routeStage(stage - 1);
        else throw new Error(`Cannot route stage ${stage}!`);
      },
      _cancel(): void {
        this._goTo("review");
      },
      _forget(name: string): void {
        const route = routeTable.find((candidate) => candidate.name === name);
        if (!route) throw new Error(`No route ${name}`);
        this.visited[route.stage] = false;
      },
      _freeze(flag = true): void {
        this.frozen = flag;
      },
      _abort(farewell?: NetworkFarewell): void {
        killAll();
        platform().quit(farewell);
      },
      _call<N extends HostFunctionName>(name: N, ...args: HostFunctionArgs<N>): Promise<HostFunctionResult<N>> {
        return callFunction(name, ...args);
      },
      _callAbortable<N extends HostFunctionName>(signal: AbortSignal, name: N, ...args: HostFunctionArgs<N>): Promise<HostFunctionResult<N>> {
        return callAbortable(signal, name, ...args);
      },
      _isWallpaper(text: string): boolean {
        if (!globals.wallpapers) throw new Error("Standard wallpapers not yet loaded");
        return globals.wallpapers.some((entry) => entry.name === text);
      },
      _open(link: string): void {
        platform().openLink(link);
      },
    },
    render() {
      const props: FrameProps = { frozen: this.frozen, length: this.length, stage: this.stage, visited: this.visited };
      return h(frame, props);
    },
  });
}
