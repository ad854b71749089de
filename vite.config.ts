import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

// The page is loaded from a local origin (a virtual host in the Chromium shell, a custom protocol in
// Electron), so every asset path stays relative.
export default defineConfig({
  plugins: [vue()],
  base: "./",
  publicDir: false,
  build: {
    outDir: "dist/page",
    emptyOutDir: true,
    rollupOptions: { input: { main: "windows/main.html" } },
  },
});
