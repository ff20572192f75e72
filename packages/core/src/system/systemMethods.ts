import type { MethodTable } from "../bridge/registry.ts";

/** The protocol version the page can ask for. */
export const BRIDGE_VERSION = 2;

export function systemMethods(): MethodTable {
  return {
    version: async () => BRIDGE_VERSION,
  };
}
