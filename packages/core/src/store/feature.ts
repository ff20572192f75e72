import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import { type StoreMethodDeps, storeMethods } from "./storeMethods.ts";

/** The page's storage methods, on the process-wide local store. */
export function create(deps: StoreMethodDeps): Feature<Record<string, never>> {
  return {
    name: storeMethods.subsystem,
    declarations: storeMethods,
    services: {},
    methods: bindMethods(storeMethods, deps),
  };
}
