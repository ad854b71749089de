// Assembles the wizard: the route table with its screens, the controls, the app operations, `globals`,
// the filters and the screen services for every component, and the root with its frame; then the start
// code that runs after the root's first update.
import { createApp, type App } from "vue";
import Frame from "../components/app.vue";
import { controls, screens } from "../components/index.js";
import { debugging } from "../debug.js";
import { filters, type Filters } from "./filters.js";
import { createWizardRoot, GLOBAL_METHODS, type AppOperations, type RootImplementations } from "./root.js";
import { createRoutes, type Route } from "./routes.js";
import { SERVICES, type ScreenServices } from "./services.js";
import { returnAtStart } from "./start-return.js";
import { globals, type WizardGlobals } from "./state.js";

declare module "vue" {
  interface ComponentCustomProperties extends AppOperations {
    globals: WizardGlobals;
    $filters: Filters;
    $wizard: RootImplementations;
  }
}

export function createWizardApp(services: ScreenServices, routeTable: readonly Route[] = createRoutes(screens)): App {
  const app = createApp(createWizardRoot(routeTable, Frame));
  app.provide(SERVICES, services);
  for (const [name, control] of Object.entries(controls)) app.component(name, control);
  app.mixin({ methods: GLOBAL_METHODS });
  app.config.globalProperties.globals = globals;
  app.config.globalProperties.$filters = filters;
  return app;
}

/**
 * Asks for the wallpaper catalogue without waiting for it, then shows the first screen; over it, the
 * computer is put back on its network if an earlier run ended before it could.
 */
export function startWizard({ call }: Pick<ScreenServices, "call">, navigation: Pick<AppOperations, "goTo">): void {
  call("getWallpapers").then(
    (catalogue) => {
      globals.wallpapers = catalogue;
    },
    (error: unknown) => {
      // Nothing retries the catalogue; the wallpaper screen and isWallpaper cope with its absence.
      if (debugging()) console.log("getWallpapers failed", error);
    },
  );
  navigation.goTo("intro");
  void returnAtStart(call);
}
