/*
 * Drives appLifecycleWatch on a simulated core under fake time and checks the spoken warning, the
 * states sent to the page and the initiativeLeave flag. rootComponent starts the watch and returns
 * helpers that trigger one change and report only what that change added. The tests move the clock
 * themselves, so the 10-second and 10-minute limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycleWatch } from "../src/app/startApp.ts";
import { fireAppIsInitiativeLeaveEvent } from "../src/bridge/initiativeLeave.ts";
import { AppLifecycleStateChange } from "../src/events/events.ts";
import type { Platform } from "../src/platform/platform.ts";
import { simulatedCore } from "../src/sim/core.ts";

// Must run before rootComponent, so that timers set by the watch land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WARNING = "应用置于后台可能导致听单异常";
const minutes = (n: number) => n * 60_000;

function rootComponent(platform: Platform = "android") {
  const sim = simulatedCore({ platform });
  const states: string[] = [];
  // Subscribed before initState, so a state sent during start-up would be recorded as well.
  sim.core.eventBus.on(AppLifecycleStateChange, (e) => states.push(e.state));
  let redraws = 0;
  const watch = appLifecycleWatch(sim.core, () => redraws++);
  watch.initState();
  /** What the courier heard and the page got from one state change. */
  const after = async (change: () => void) => {
    // The recordings grow over the whole test; remembering their lengths first lets the result
    // hold only the new entries.
    const spoken = sim.tts.spoken.length;
    const sent = states.length;
    change();
    // Passes no time, but lets pending promise callbacks run, so asynchronous speech is recorded
    // before the result is taken.
    await vi.advanceTimersByTimeAsync(0);
    return {
      spoken: sim.tts.spoken.slice(spoken).map((u) => u.text),
      states: states.slice(sent),
    };
  };
  const pause = () => after(() => sim.lifecycle.emit("paused"));
  const leave = () => after(() => fireAppIsInitiativeLeaveEvent(sim.core.eventBus));
  // redraws is a function because a plain number would be copied here and stay at its value from
  // this moment.
  return { ...sim, watch, states, pause, leave, after, redraws: () => redraws };
}

const warned = { spoken: [WARNING], states: ["onHide"] };
const silent = { spoken: [], states: [] };

describe("background warning", () => {
  it("warns on the first pause, not 5 minutes later, and again 10 minutes after the first", async () => {
    const t = rootComponent();
    expect(await t.pause()).toEqual(warned);
    await vi.advanceTimersByTimeAsync(minutes(5));
    expect(await t.pause()).toEqual(silent);
    // Now 599,999 ms after the first warning, so still silent; one more millisecond reaches
    // 600,000 and warns. The silent pause at 5 minutes therefore did not restart the interval.
    await vi.advanceTimersByTimeAsync(minutes(5) - 1);
    expect(await t.pause()).toEqual(silent);
    await vi.advanceTimersByTimeAsync(1);
    expect(await t.pause()).toEqual(warned);
    // All four pauses are logged, the two silent ones included.
    expect(t.console.lines.filter((l) => l === "appstate paused")).toHaveLength(4);
  });

  it("gives nothing within 10 seconds of the app's own leave, and both 11 seconds after", async () => {
    const t = rootComponent();
    await t.leave();
    expect(t.watch.initiativeLeave).toBe(true);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await t.pause()).toEqual(silent);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.watch.initiativeLeave).toBe(false);
    expect(await t.pause()).toEqual(warned);
  });

  it("clears the flag 10 seconds after the first of two leaves 8 seconds apart", async () => {
    const t = rootComponent();
    await t.leave();
    await vi.advanceTimersByTimeAsync(8_000);
    await t.leave();
    // 8,000 + 1,999 puts the clock 9,999 ms after the first leave. The second leave does not
    // postpone the first timer, which clears the flag one millisecond later.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.watch.initiativeLeave).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.watch.initiativeLeave).toBe(false);
    expect(await t.pause()).toEqual(warned);
    // Set, set again, cleared by each timer: four redraws.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(t.redraws()).toBe(4);
  });

  it('sends "onShow" on every resume, also right after a suppressed or throttled pause', async () => {
    const t = rootComponent();
    const resume = () => t.after(() => t.lifecycle.emit("resumed"));
    await t.pause();
    expect(await resume()).toEqual({ spoken: [], states: ["onShow"] });
    // No time has passed since the first pause, so this one is throttled, yet the resume after it
    // is still reported.
    await t.pause();
    expect(await resume()).toEqual({ spoken: [], states: ["onShow"] });
    await t.leave();
    await t.pause();
    expect(await resume()).toEqual({ spoken: [], states: ["onShow"] });
  });

  it("ignores inactive, hidden and detached", async () => {
    const t = rootComponent();
    for (const state of ["inactive", "hidden", "detached"] as const) {
      expect(await t.after(() => t.lifecycle.emit(state))).toEqual(silent);
    }
    // A full warning here shows that the ignored states did not use up the 10-minute interval.
    expect(await t.pause()).toEqual(warned);
  });

  it("observes nothing on iOS", async () => {
    const t = rootComponent("ios");
    expect(t.lifecycle.observerCount).toBe(0);
    expect(await t.pause()).toEqual(silent);
    expect(await t.after(() => t.lifecycle.emit("resumed"))).toEqual(silent);
  });

  it("still sends onHide when the warning cannot be spoken, and says why on the console", async () => {
    const t = rootComponent();
    t.tts.failing.speak = new Error("PlatformException(tts, engine died)");
    expect((await t.pause()).states).toEqual(["onHide"]);
    expect(t.console.has("engine died")).toBe(true);
  });

  it("stops observing when disposed", async () => {
    const t = rootComponent();
    t.watch.dispose();
    expect(t.lifecycle.observerCount).toBe(0);
    // The event still fires on the bus; the flag stays false because dispose also ended the
    // watch's subscription to it.
    await t.leave();
    expect(t.watch.initiativeLeave).toBe(false);
  });
});
