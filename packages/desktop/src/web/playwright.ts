import { createRequire } from "node:module";

/**
 * Playwright, loaded when it is first needed. Through `require`: imported as an ES module, Node would first
 * scan its several megabytes of CommonJS for the names it exports, which costs a start about 100 ms.
 */
export function loadPlaywright(): typeof import("playwright-core") {
  return createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");
}
