// The lint rule that keeps each layer to what it may load. Every way a module names another counts
// alike: import and export from, import type, dynamic import(), require(), import = require() and
// import() types. A relative name is resolved against the file, so any number of "../" lands where it
// really points.
import { builtinModules } from "node:module";
import { dirname, relative, resolve } from "node:path";

const BUILTINS = new Set(builtinModules);

/** The package a bare module name belongs to: "sharp", "image-size/fromFile" is "image-size", "@scope/name/x" is "@scope/name". */
function packageOf(name) {
  const parts = name.split("/");
  return name.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function isBuiltin(name) {
  return name.startsWith("node:") || BUILTINS.has(name) || BUILTINS.has(packageOf(name));
}

/** The literal text of a module name, or undefined when it is computed. */
function literalName(node) {
  if (node?.type === "Literal" && typeof node.value === "string") return node.value;
  if (node?.type === "TemplateLiteral" && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const isRequire = (callee) =>
  (callee.type === "Identifier" && callee.name === "require") ||
  (callee.type === "MemberExpression" && !callee.computed && callee.property.type === "Identifier" && callee.property.name === "require");

export const imports = {
  meta: {
    type: "problem",
    docs: { description: "A layer loads only what runs where it runs" },
    schema: [
      {
        type: "object",
        properties: {
          // Directories (or single modules, by their .js name), from the project root, this file may not load.
          directories: { type: "array", items: { type: "string" } },
          // Packages this file may not load, subpaths included.
          packages: { type: "array", items: { type: "string" } },
          builtins: { type: "boolean" },
          computed: { type: "boolean" },
          message: { type: "string" },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { directories = [], packages = [], builtins = false, computed = false, message = "" } = context.options[0] ?? {};
    const root = context.cwd;
    const from = dirname(context.filename);
    const report = (node, what) => context.report({ node, message: `${what}: ${message}`.trim() });

    const check = (node, source) => {
      const name = literalName(source);
      if (name === undefined) {
        if (computed) report(node, "A module loaded by a computed name");
        return;
      }
      if (name.startsWith(".") || name.startsWith("/")) {
        const target = relative(root, resolve(from, name)).split("\\").join("/");
        const directory = directories.find((forbidden) => target === forbidden || target.startsWith(`${forbidden}/`));
        if (directory) report(node, target === directory ? `"${name}" is ${directory}` : `"${name}" is in ${directory}/`);
        return;
      }
      if (builtins && isBuiltin(name)) report(node, `"${name}" is a Node built-in`);
      else if (packages.includes(packageOf(name))) report(node, `"${name}" runs only in Node`);
    };

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression: (node) => {
        if (isRequire(node.callee)) check(node, node.arguments[0]);
      },
      TSExternalModuleReference: (node) => check(node, node.expression),
      TSImportType: (node) => check(node, node.source),
    };
  },
};

export default { rules: { imports } };
