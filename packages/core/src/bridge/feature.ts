import type { MethodDeclarations } from "./methodDeclaration.ts";
import type { MethodTable } from "./registry.ts";

/**
 * One subsystem as the core holds it: the services it made from its deps, its method declarations (data),
 * and those methods bound to its services.
 */
export interface Feature<S> {
  /** The subsystem's name, as in the bridge catalog. */
  readonly name: string;
  readonly services: S;
  /** What the page can know of its methods; none for a subsystem without methods. */
  readonly declarations: MethodDeclarations<never> | undefined;
  readonly methods: MethodTable;
}
