import type { Feature } from "../bridge/feature.ts";
import { UpdateUtil, type UpdateUtilDeps } from "./updateUtil.ts";

/** What the page can know of the subsystem's methods: it has none. */
export const declarations = undefined;

/** The update check at start; no bridge methods. */
export function create(deps: UpdateUtilDeps): Feature<{ readonly updateUtil: UpdateUtil }> {
  return {
    name: "update",
    declarations,
    services: { updateUtil: new UpdateUtil(deps) },
    methods: {},
  };
}
