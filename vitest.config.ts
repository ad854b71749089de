import { configDefaults, defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

// Test servers listen on free ports, so test files run side by side. The real-window tests start the
// program itself, whose page listens for advertisements on the device's fixed port: those run one at a
// time, after the others.
export default defineConfig({
  plugins: [vue()],
  test: {
    globals: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["tests/**/*.test.ts", "emulator/**/*.test.ts"], exclude: [...configDefaults.exclude, "tests/e2e/**"] },
      },
      { extends: true, test: { name: "window", include: ["tests/e2e/**/*.test.ts"], maxWorkers: 1 } },
    ],
  },
});
