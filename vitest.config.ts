import { configDefaults, defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

// Every test server, simulator, advertisement port and virtual display is a test file's own, so all
// files run side by side, the real-window ones among the others.
export default defineConfig({
  plugins: [vue()],
  test: {
    globals: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    globalSetup: ["tests/global-setup.ts"],
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["tests/**/*.test.ts", "emulator/**/*.test.ts"], exclude: [...configDefaults.exclude, "tests/e2e/**"] },
      },
      // A real window's test waits on a browser, a simulator and its own display: its limits are for
      // a loaded machine, which is where a stuck test must still end.
      { extends: true, test: { name: "window", include: ["tests/e2e/**/*.test.ts"], testTimeout: 180_000, hookTimeout: 180_000 } },
    ],
  },
});
