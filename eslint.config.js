import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import { builtinModules } from "node:module";

// The page runs in a browser sandbox: everything it needs from the system comes through the screen
// platform, so no Node built-in may be imported under src/screen.
const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];
const PAGE_BOUNDARY = "The page reaches the system only through the screen platform.";
// Dynamic imports and require() of a built-in, which the import rule does not see.
const builtinSource = `/^(node:.*|${builtinModules.map((name) => name.replace(/[/]/g, "\\/")).join("|")})$/`;

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "artifacts/**", "coverage/**"] },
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
      "no-restricted-imports": ["error", { paths: nodeBuiltins.map((name) => ({ name, message: PAGE_BOUNDARY })), patterns: [{ group: ["node:*"], message: PAGE_BOUNDARY }] }],
      "no-restricted-syntax": [
        "error",
        { selector: `ImportExpression[source.value=${builtinSource}]`, message: PAGE_BOUNDARY },
        { selector: `CallExpression[callee.name="require"]`, message: PAGE_BOUNDARY },
      ],
    },
  },
);
