/*
 * Pins down when and to whom EventBus delivers. The tests fire events, let the pending work run
 * with settle, then look at what the handlers recorded. Without that wait nothing would have
 * arrived yet, as the first test shows.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "../src/events/eventBus.ts";
import { AppLifecycleStateChange, InitiativeLeave, UserLocationChange } from "../src/events/events.ts";

/**
 * A zero timer fires after the promise callbacks already waiting, so deliveries queued that way
 * are done when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  it("delivers after the firing step, in firing order, only to subscribers of the type", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(AppLifecycleStateChange, (e) => seen.push(e.state));
    bus.on(InitiativeLeave, () => seen.push("leave"));
    bus.fire(new AppLifecycleStateChange("onHide"));
    bus.fire(new InitiativeLeave());
    bus.fire(new AppLifecycleStateChange("onShow"));
    bus.fire(new UserLocationChange({ type: "wgs84" }));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(["onHide", "leave", "onShow"]);
  });

  it("does not replay to late subscribers and stops after cancel", async () => {
    const bus = new EventBus();
    bus.fire(new InitiativeLeave());
    await settle();
    let count = 0;
    const sub = bus.on(InitiativeLeave, () => count++);
    bus.fire(new InitiativeLeave());
    await settle();
    sub.cancel();
    bus.fire(new InitiativeLeave());
    await settle();
    // The first event came before the subscription and the third after cancel, so only the second
    // counts.
    expect(count).toBe(1);
  });

  it("keeps order for events fired by a handler and survives a failing handler", async () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const seen: string[] = [];
    bus.on(InitiativeLeave, () => {
      seen.push("leave");
      bus.fire(new AppLifecycleStateChange("onShow"));
      throw new Error("boom");
    });
    bus.on(AppLifecycleStateChange, (e) => seen.push(e.state));
    bus.fire(new InitiativeLeave());
    bus.fire(new AppLifecycleStateChange("onHide"));
    await settle();
    // onHide was fired before any handler ran, so the onShow fired from inside the handler lines
    // up behind it. The thrown error goes to the constructor's callback and stops neither.
    expect(seen).toEqual(["leave", "onHide", "onShow"]);
    expect(errors).toHaveLength(1);
  });
});
