import type { Feature } from "../bridge/feature.ts";
import { UpdateUtil, type UpdateUtilDeps } from "./updateUtil.ts";

/** The update check at start; no bridge methods. */
export function create(deps: UpdateUtilDeps): Feature<{ readonly updateUtil: UpdateUtil }> {
  return {
    name: "update",
    declarations: undefined,
    services: { updateUtil: new UpdateUtil(deps) },
    methods: {},
  };
}
