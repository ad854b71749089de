import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  test: {
    globals: true,
    include: ["tests/**/*.test.ts", "emulator/**/*.test.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Tests bind fixed ports (80, 21, 6619) on loopback, so files must not run at the same time.
    fileParallelism: false,
    pool: "forks",
  },
});
