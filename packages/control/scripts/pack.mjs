#!/usr/bin/env node
// `npm pack -w @tavrel/control`: the client compiled into dist/ and a manifest that points at it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { packCompiled } from "../../../scripts/packedPackage.mjs";

await packCompiled(join(dirname(fileURLToPath(import.meta.url)), ".."), {
  ".": "index",
  "./routes": "routes",
});
