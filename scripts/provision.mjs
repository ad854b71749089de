#!/usr/bin/env node
// `npm run provision` and the `davu-provision` command: set-up and a build when the sources are newer,
// then the built batch runner, which runs the built worker.
import { fileURLToPath } from "node:url";
import { ensureBuilt, ensurePackages } from "./ensure.mjs";

ensurePackages();
ensureBuilt();
await import(fileURLToPath(new URL("../dist/node/src/batch/cli.js", import.meta.url)));
