#!/usr/bin/env node
// `npm pack -w @tavrel/testing`: the harness compiled into dist/, its keeper beside it, and a manifest that
// points at them.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { packCompiled } from "../../../scripts/packedPackage.mjs";

// Run as they are: the keeper is its own process, started by path.
await packCompiled(join(dirname(fileURLToPath(import.meta.url)), ".."), { ".": "index" }, [
  "keeper.mjs",
  "processTree.mjs",
]);
