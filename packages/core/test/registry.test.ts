/*
 * Holds the assembled registry, the features' declarations and the bridge catalog against one
 * another, so that a method added to one of them alone makes a test fail.
 */
import { describe, expect, it } from "vitest";
import { bridgeMethodCatalog } from "../src/app/bridgeCatalog.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { PUBLISHED } from "./support/publishedMethods.ts";

describe("the assembled registry", () => {
  it("holds every published method, in the published order, with a real handler each", () => {
    const { core } = simulatedCore();
    // Compared unsorted, because the order of the names is part of what is checked.
    expect(core.registry.names()).toEqual(PUBLISHED);
    for (const name of PUBLISHED) expect(typeof core.registry.getChannelFun(name)).toBe("function");
  });

  it("is what the core's features declare, and the catalog lists the same methods of the same subsystems", () => {
    const { core } = simulatedCore();
    const declared = core.features.flatMap((feature) =>
      Object.keys(feature.declarations?.methods ?? {}).map((name) => `${feature.name} ${name}`),
    );
    // Both sides are sorted: here membership and the owning subsystem matter, not the order.
    expect(declared.sort()).toEqual(bridgeMethodCatalog.map((m) => `${m.subsystem} ${m.name}`).sort());
    for (const feature of core.features) {
      // Catches a declaration without a handler as well as a handler without a declaration.
      expect(Object.keys(feature.methods).sort()).toEqual(
        Object.keys(feature.declarations?.methods ?? {}).sort(),
      );
    }
  });
});
