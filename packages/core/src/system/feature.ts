import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import { type SystemMethodDeps, systemMethods } from "./systemMethods.ts";

/** What the page can know of the subsystem's methods. */
export const declarations = systemMethods;

/** The general methods; they hold nothing of their own. */
export function create(deps: SystemMethodDeps): Feature<Record<string, never>> {
  return {
    name: systemMethods.subsystem,
    declarations,
    services: {},
    methods: bindMethods(systemMethods, deps),
  };
}
