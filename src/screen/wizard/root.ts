// The wizard's root: the navigation state, the app operations every component has as methods, and
// the frame it renders, whose `slides-container` the slide controller fills.
import { defineComponent, h, type Component } from "vue";
import type { NetworkFarewell } from "../../common/bridge.js";
import { isCatalogueName } from "../../common/wallpaper.js";
import { killAll } from "../channel.js";
import { platform } from "../platform.js";
import { stageCount, type EntryFields, type Route } from "./routes.js";
import { createSlideController, type SlideController } from "./slide-controller.js";
import { globals } from "./state.js";

/**
 * The operations every component has as its own methods; each forwards to the root's `_name`. They move
 * or end the wizard, whose state the root holds; what lies outside it the screens reach through their
 * services.
 */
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
  isWallpaper(text: string): boolean;
}

type OperationName = keyof AppOperations;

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
  "isWallpaper",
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
interface FrameProps {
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
      _isWallpaper(text: string): boolean {
        if (!globals.wallpapers) throw new Error("Standard wallpapers not yet loaded");
        return isCatalogueName(globals.wallpapers, text);
      },
    },
    render() {
      const props: FrameProps = { frozen: this.frozen, length: this.length, stage: this.stage, visited: this.visited };
      return h(frame, props);
    },
  });
}
