import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import { type StoreMethodDeps, storeMethods } from "./storeMethods.ts";

/** What the page can know of the subsystem's methods. */
export const declarations = storeMethods;

/** The page's storage methods, on the process-wide local store. */
export function create(deps: StoreMethodDeps): Feature<Record<string, never>> {
  return {
    name: storeMethods.subsystem,
    declarations,
    services: {},
    methods: bindMethods(storeMethods, deps),
  };
}
