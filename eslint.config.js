import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import layers from "./scripts/lint/layers.js";

// The page runs in a browser sandbox: everything it needs from the system comes through the screen
// platform, so it loads nothing of the Node side, no Node built-in and no package that needs Node.
const PAGE_BOUNDARY = "the page reaches the system only through the screen platform.";
const NODE_PACKAGES = ["sharp", "basic-ftp", "playwright-core", "electron", "open", "iconv-lite", "image-size", "ftp-srv", "tsx"];
const NODE_GLOBALS = ["process", "Buffer", "global", "require", "module", "exports", "__dirname", "__filename", "setImmediate", "clearImmediate"];
const GLOBAL_OBJECTS = ["globalThis", "window", "self"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "artifacts/**", "coverage/**", "tests/fixtures/lint/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"], sourceType: "module" } },
  },
  { files: ["scripts/**/*.{js,mjs}", "*.config.{js,ts}"], languageOptions: { globals: globals.node } },
  { files: ["src/screen/**/*.{ts,vue}"], languageOptions: { globals: globals.browser } },
  {
    plugins: { layers },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
    },
  },
  {
    files: ["src/screen/**/*.{ts,vue}"],
    rules: {
      "layers/imports": [
        "error",
        { directories: ["src/host", "src/worker", "src/node"], packages: NODE_PACKAGES, builtins: true, computed: true, message: PAGE_BOUNDARY },
      ],
      "no-restricted-globals": ["error", ...NODE_GLOBALS.map((name) => ({ name, message: `${name} is Node's: ${PAGE_BOUNDARY}` }))],
      "no-restricted-properties": [
        "error",
        ...GLOBAL_OBJECTS.flatMap((object) =>
          ["require", "process", "Buffer"].map((property) => ({ object, property, message: `${property} is Node's: ${PAGE_BOUNDARY}` })),
        ),
      ],
    },
  },
  {
    // What the page and Node share runs unchanged in both: it loads only its own kind.
    files: ["src/common/**/*.ts"],
    rules: {
      "layers/imports": [
        "error",
        { directories: ["src/host", "src/worker", "src/node", "src/screen"], packages: NODE_PACKAGES, builtins: true, computed: true, message: "src/common runs in the page and in Node alike." },
      ],
    },
  },
  {
    // The Node side leaves the page to the page; the Node screen platform alone runs the page's bridge client in Node.
    files: ["src/host/**/*.ts", "src/worker/**/*.ts", "src/node/**/*.ts"],
    ignores: ["src/host/node-platform.ts"],
    rules: {
      "layers/imports": ["error", { directories: ["src/screen"], message: "the Node side reaches the page only through the bridge." }],
    },
  },
  {
    // The preload runs sandboxed in the window's renderer, bundled into one script: there it may load
    // Electron's renderer modules and nothing of Node's.
    files: ["src/host/shells/electron/preload.ts"],
    rules: {
      "layers/imports": [
        "error",
        {
          directories: ["src/screen", "src/worker", "src/node"],
          packages: NODE_PACKAGES.filter((name) => name !== "electron"),
          builtins: true,
          computed: true,
          message: "the preload runs sandboxed, where only Electron's renderer modules load.",
        },
      ],
    },
  },
  {
    // The batch runner is Node: it runs the page's device protocol, discovery, provisioning and rules on
    // the Node screen platform, but none of the screens, and the worker only through the channel.
    files: ["src/batch/**/*.ts"],
    rules: {
      "layers/imports": [
        "error",
        {
          directories: ["src/screen/components", "src/screen/wizard/state.js", "src/screen/wizard/app.js", "src/screen/wizard/root.js", "src/screen/wizard/routes.js", "src/screen/wizard/slide-controller.js", "src/screen/wizard/keyboard.js", "src/screen/main.js", "src/worker"],
          packages: ["vue", "electron"],
          message: "the batch runner runs the page's logic without its screens, and the worker through the channel.",
        },
      ],
    },
  },
  {
    files: ["src/node/**/*.ts"],
    rules: {
      "layers/imports": ["error", { directories: ["src/screen", "src/host", "src/worker"], message: "src/node is what the host and the worker share." }],
    },
  },
);
