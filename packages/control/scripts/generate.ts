// Writes the route documentation from the declarations: docs/control-api.md and the README's route table.
import { readFileSync, writeFileSync } from "node:fs";
import { DOCS_FILE, README_FILE, readmeWithTable, routeDocs } from "./routeDocs.ts";

writeFileSync(DOCS_FILE, routeDocs());
writeFileSync(README_FILE, readmeWithTable(readFileSync(README_FILE, "utf8")));
console.log("generate: docs/control-api.md and the README's route table");
