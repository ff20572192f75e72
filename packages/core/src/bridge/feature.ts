import type { MethodTable } from "./registry.ts";

/**
 * One subsystem as the core holds it: the services it made from its deps, and the bridge methods it
 * contributes, bound to those services.
 */
export interface Feature<S> {
  /** The subsystem's name, as in the bridge catalog. */
  readonly name: string;
  readonly services: S;
  readonly methods: MethodTable;
}
