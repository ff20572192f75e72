import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import { type SystemMethodDeps, systemMethods } from "./systemMethods.ts";

/** The general methods; they hold nothing of their own. */
export function create(deps: SystemMethodDeps): Feature<Record<string, never>> {
  return {
    name: systemMethods.subsystem,
    declarations: systemMethods,
    services: {},
    methods: bindMethods(systemMethods, deps),
  };
}
