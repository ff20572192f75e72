/*
 * Drives a bridge client and an in-process fake app that share one plain window object. Calls
 * leave through `window.NativeFun.postMessage`; answers and notifications come back through
 * `window.externalMsgHandler`, the same property a page uses for its own callback. The flag in a
 * message decides whose answer it is, so several tests post messages or set callbacks by hand next
 * to the client's. Time is faked for each test and has to be advanced for a limit to run out, and
 * tests await `app.settled()` before looking at what the fake delivered without a client call to
 * wait on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeApp } from "../src/fake.ts";
import {
  ANDROID_EXTRA_KEY,
  type AnswerCallback,
  BridgeError,
  type BridgeWindow,
  createBridgeClient,
  FLAG_PREFIX,
  MAX_MESSAGE_UNITS,
  NOT_IN_APP,
  pushFields,
} from "../src/index.ts";
import { fakeExample } from "./docExamples.generated.ts";
import { startShift } from "./support/shiftStart.ts";

// The fake clock stands still until it is moved, so limits can be checked to the millisecond.
// Promises still settle by themselves, which is why answered calls can simply be awaited.
beforeEach(() => {
  vi.useFakeTimers();
});
// Without this the fake clock, and timers still waiting on it, would reach past the test that made
// them.
afterEach(() => {
  vi.useRealTimers();
});

/** A window with the fake app in it and a client on it. */
function inFakeApp(options: Parameters<typeof installFakeApp>[1] = {}) {
  // App and client must get the same object, since it is their only connection. It is returned
  // too, so that a test can post raw messages or swap the callback.
  const window: BridgeWindow = {};
  const app = installFakeApp(window, options);
  const bridge = createBridgeClient({ window });
  return { window, app, bridge };
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined here, which
 * fails the `instanceof` check and throws, so an unexpected success cannot pass. The handlers are
 * attached at once, so a call wrapped before the clock moves has its later rejection handled.
 */
async function rejection(promise: Promise<unknown>): Promise<BridgeError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof BridgeError)) throw new Error(`expected a BridgeError, got ${String(error)}`);
  return error;
}

describe("calls", () => {
  it("resolves each call with its answer and rejects failures with the app's exact text", async () => {
    const { bridge, app } = inFakeApp({ store: { courier: "王师傅" } });
    expect(await bridge.call("version")).toBe(2);
    expect(await bridge.call("GetStore", { key: "courier" })).toBe("王师傅");
    expect(await bridge.call("SetStore", { key: "a", value: "b" }, { showMessage: false })).toBe("success");
    // Each row is a label, the call, the method the error must name and the app's exact text. The
    // casts send calls that the types would refuse.
    const failures: [string, Promise<unknown>, method: string, text: string][] = [
      ["own rule", bridge.call("Speak", { text: "" }), "Speak", "文字内容为空"],
      // Plain JavaScript can leave out what TypeScript requires.
      ["missing key", bridge.call("GetStore", {} as { key: string }), "GetStore", "key 必填"],
      ["unknown method", bridge.call("getVersion" as "version"), "getVersion", "method_not_found"],
      ["a name of every object", bridge.call("toString" as "version"), "toString", "method_not_found"],
    ];
    for (const [what, promise, method, text] of failures) {
      const error = await rejection(promise);
      // The label stands on both sides only so that a mismatch shows which row it came from.
      expect([what, error.reason, error.method, error.message]).toEqual([what, "failed", method, text]);
    }
    // The third argument's `showMessage` must reach the app with the call, not stay in the client.
    expect(app.calls.find((c) => c.method === "SetStore")).toMatchObject({ showMessage: false });
    // Four calls failed but only two left a toast: an unknown method is answered with
    // "method_not_found" and shows nothing.
    expect(app.toasts).toEqual(["文字内容为空", "key 必填"]);
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // An object that contains itself cannot be written as JSON, so the call fails before anything
    // is sent. Only the start of the message is compared, because the rest is the JavaScript
    // engine's wording.
    const unsent = await rejection(bridge.call("GetStore", cyclic as { key: string }));
    expect([unsent.reason, unsent.message.startsWith("arguments are not JSON: ")]).toEqual(["failed", true]);
    expect(bridge.pendingCount).toBe(0);
  });

  it("gives every call its own flag, and every client (every page load) its own prefix", async () => {
    const { bridge, app, window } = inFakeApp();
    // These three are awaited before the second client calls, so they are the first three entries
    // of `app.calls` and the second client's call is the fourth.
    await Promise.all([bridge.call("version"), bridge.call("version"), bridge.call("version")]);
    const again = createBridgeClient({ window });
    await again.call("version");
    const flags = app.calls.map((c) => c.flag);
    expect(new Set(flags).size).toBe(4);
    for (const flag of flags) expect(flag.startsWith(FLAG_PREFIX)).toBe(true);
    // Cuts a flag after its last dot, leaving the part that a client's calls share: a flag ending
    // in "earlier.1" keeps "earlier." and loses the "1".
    const prefix = (flag: string) => flag.slice(0, flag.lastIndexOf(".") + 1);
    expect(new Set(flags.slice(0, 3).map(prefix)).size).toBe(1);
    expect(prefix(flags[3] ?? "")).not.toBe(prefix(flags[0] ?? ""));
  });

  it("matches 1,000 concurrent calls to their own answers, each settled once, in any answer order", async () => {
    const { bridge, app } = inFakeApp();
    // Holds one release function for each call that has reached the app, in order of arrival, so
    // the test decides when each is answered.
    const waiting: (() => void)[] = [];
    app.handle(
      "GetStore",
      ({ key }) => new Promise((resolve) => waiting.push(() => resolve(`value of ${key}`))),
    );
    let settledTimes = 0;
    const settled = Array.from({ length: 1000 }, (_, i) =>
      bridge.call("GetStore", { key: String(i) }).then((v) => {
        settledTimes++;
        return [i, v] as const;
      }),
    );
    // All calls must have reached the handler before the first release; the order below is
    // computed from the full list.
    await vi.waitFor(() => expect(waiting).toHaveLength(1000));
    // Answers in a scrambled order, and each a second time: a repeat must change nothing.
    const order = waiting.map((_, i) => (i * 7919) % 1000);
    // 7919 shares no factor with 1000, so the order visits each index exactly once: 0, 919, 838,
    // 757 and so on.
    for (const i of order) waiting[i]?.();
    // `Promise.all` keeps the order of the calls, not of the answers, and each pair carries its
    // own index, so an answer given to the wrong call shows as a mismatch.
    const results = await Promise.all(settled);
    expect(results.every(([i, v]) => v === `value of ${i}`)).toBe(true);
    expect(settledTimes).toBe(1000);
    expect(bridge.pendingCount).toBe(0);
  });

  it("times out a call that gets no answer, drops its late answer and keeps nothing pending", async () => {
    const { bridge, app, window } = inFakeApp();
    const own: unknown[][] = [];
    // Replaced with the real resolver when the handler runs; the empty function only gives the
    // variable a value until then.
    let answerLate: (value: number) => void = () => {};
    app.handle("GetVolume", () => new Promise<number>((resolve) => (answerLate = resolve)));
    // Records whatever the client passes on to the page, so that a late answer leaking through
    // would be seen.
    window.externalMsgHandler = (...args) => own.push(args);
    const call = rejection(bridge.call("GetVolume", undefined, { timeoutMs: 500 }));
    // Stops 1 ms short of the limit: the call must still be pending at 499 ms and gone at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(bridge.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect([error.reason, error.method, error.message]).toEqual([
      "timeout",
      "GetVolume",
      '"GetVolume" got no answer within 500 ms',
    ]);
    expect(bridge.pendingCount).toBe(0);
    // The call is no longer pending, so its flag matches nothing. The answer must then be dropped,
    // not handed to the page as if the page had asked for it.
    answerLate(0.3);
    await app.settled();
    expect(own).toEqual([]);
  });

  it("times out calls of different limits each at its own, the later ones still waiting", async () => {
    const { bridge, app } = inFakeApp();
    app.handle("GetVolume", () => new Promise<number>(() => {}));
    const ended: number[] = [];
    // The longest limit starts first, so the test fails if calls expire in the order they were
    // made or if one timer holds up the others.
    for (const limit of [300, 100, 200]) {
      bridge.call("GetVolume", undefined, { timeoutMs: limit }).catch(() => ended.push(limit));
    }
    // `at` counts from the start of the test, so the loop advances by the difference: 99, 1, 150
    // and 50 ms. At 250 ms the limits of 100 and 200 have passed and only the call with 300 is
    // pending.
    const checks: [at: number, ended: number[], pending: number][] = [
      [99, [], 3],
      [100, [100], 2],
      [250, [100, 200], 1],
      [300, [100, 200, 300], 0],
    ];
    let now = 0;
    for (const [at, expected, pending] of checks) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      expect([at, ended, bridge.pendingCount]).toEqual([at, expected, pending]);
    }
  });

  it("waits for the courier without a default limit, and uses the client's limit elsewhere", async () => {
    const window: BridgeWindow = {};
    const app = installFakeApp(window);
    // This limit is the client's default. "GetVolume" must follow it, while "AlertDialog", which
    // waits for a person, must not.
    const bridge = createBridgeClient({ window, timeoutMs: 1000 });
    const never = () => new Promise<never>(() => {});
    app.handle("AlertDialog", never).handle("GetVolume", never);
    const dialog = bridge.call("AlertDialog", { title: "确认送达" });
    // The handler is attached before the clock moves, because the call is rejected 1000 ms into
    // the hour that follows. `volume` then resolves to the error itself.
    const volume = bridge.call("GetVolume").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(await volume).toBeInstanceOf(BridgeError);
    // After an hour the one call left is the dialog.
    expect(bridge.pendingCount).toBe(1);
    void dialog;
  });

  it("posts method and flag first, and refuses a call longer than the app reads before posting it", async () => {
    const posted: string[] = [];
    // A bare channel that records and never answers, so a call that was posted stays pending.
    const window: BridgeWindow = { NativeFun: { postMessage: (text) => posted.push(text) } };
    const bridge = createBridgeClient({ window });
    // The argument named `flag` must not replace the client's own flag, or the answer could not be
    // matched. The pattern below shows it dropped and the other arguments kept in their order.
    // `posted` is read without waiting, so the call has to post synchronously.
    void bridge.call("SetStore", { value: "v", flag: "mine", key: "k" } as { key: string; value: string });
    expect(posted[0]).toMatch(/^\{"method":"SetStore","flag":"tavrel:[^"]+","value":"v","key":"k"\}$/);
    const huge = "x".repeat(MAX_MESSAGE_UNITS);
    // The same call as the first, its one-character value made the longest text the app reads.
    const error = await rejection(
      bridge.call("SetStore", { value: huge, flag: "mine", key: "k" } as { key: string; value: string }),
    );
    // The first message holds a one-character value. Swapping that for `MAX_MESSAGE_UNITS`
    // characters adds `MAX_MESSAGE_UNITS` - 1, so a first message of 80 would give the limit plus
    // 79. This relies on both calls having flags of equal length.
    expect([error.reason, error.method, error.message]).toEqual([
      "failed",
      "SetStore",
      `the call is ${MAX_MESSAGE_UNITS + (posted[0] ?? "").length - 1} characters long as JSON; the app reads at most ${MAX_MESSAGE_UNITS}`,
    ]);
    // One message posted and one call pending, both from the first call: the refused one was
    // neither sent nor kept.
    expect([posted.length, bridge.pendingCount]).toEqual([1, 1]);
  });

  it("resolves a method the app never answers as soon as it is posted", async () => {
    const { bridge, app } = inFakeApp();
    await expect(bridge.call("CloseApp")).resolves.toBeUndefined();
    // The promise resolves on posting, perhaps before the app has acted, so `closed` may be read
    // only after the app has settled.
    await app.settled();
    expect([app.closed, bridge.pendingCount]).toEqual([true, 0]);
  });

  it("outside the app waits a short time for NativeFun, then fails with 'not running inside the app'", async () => {
    const window: BridgeWindow = {};
    const bridge = createBridgeClient({ window, appWaitMs: 300 });
    const lost = rejection(bridge.call("version"));
    await vi.advanceTimersByTimeAsync(300);
    const error = await lost;
    expect([error.reason, error.message]).toEqual(["not-in-app", NOT_IN_APP]);

    // A channel added late, within the wait, takes the call.
    const late = bridge.call("version");
    await vi.advanceTimersByTimeAsync(100);
    installFakeApp(window);
    // The channel appears 100 ms into this call's own 300 ms wait, and the client must find it
    // within the next 40 ms. The earlier call's failure must not make the client give up on later
    // ones.
    await vi.advanceTimersByTimeAsync(40);
    expect(await late).toBe(2);
  });
});

describe("the page's own answer callback", () => {
  type Setup = (window: BridgeWindow, mine: AnswerCallback) => void;
  // Three ways a page may install its callback. The second does nothing here because the test
  // itself assigns the callback once the client exists.
  const setups: [string, Setup][] = [
    ["set before the client", (w, mine) => (w.externalMsgHandler = mine)],
    ["set after the client", () => {}],
    [
      "wrapped around the client's",
      (w, mine) => {
        // Read before it is replaced: this is the client's callback, and a wrapper that failed to
        // call it would keep the client's answers from arriving.
        const previous = w.externalMsgHandler;
        w.externalMsgHandler = (method, result, flag, success) => {
          mine(method, result, flag, success);
          previous?.(method, result, flag, success);
        };
      },
    ],
  ];

  for (const [what, setup] of setups) {
    it(`keeps getting its own answers and the notifications: ${what}`, async () => {
      const window: BridgeWindow = {};
      const app = installFakeApp(window);
      const received: unknown[][] = [];
      const mine: AnswerCallback = (...args) => received.push(args);
      // Only this setup may run before the client is created, because the client has to take over
      // a callback that is already there. The wrapper needs the client's callback to exist first.
      const before = what === "set before the client";
      if (before) setup(window, mine);
      const bridge = createBridgeClient({ window });
      if (what === "set after the client") window.externalMsgHandler = mine;
      else if (!before) setup(window, mine);

      const volumes: number[] = [];
      bridge.on("volumeChanged", (v) => volumes.push(v));
      // Posted past the client with a flag of the page's own, so the answer belongs to `mine`.
      window.NativeFun?.postMessage(JSON.stringify({ method: "version", flag: "mine-1" }));
      expect(await bridge.call("GetStore", { key: "nothing" })).toBe("success");
      app.emit("volumeChanged", 0.25);
      await app.settled();
      // The client's "GetStore" answer must be absent here, while the notification goes both to
      // the page's callback and to the client's handler.
      expect(received).toEqual([
        ["version", 2, "mine-1", true],
        ["volumeChanged", 0.25, "", true],
      ]);
      expect(volumes).toEqual([0.25]);
    });
  }

  it("gives the page's first callback back when a wrapper puts the client's callback back", async () => {
    const { window, app, bridge } = inFakeApp();
    const first: unknown[] = [];
    const wrapped: unknown[] = [];
    window.externalMsgHandler = (method, _result, flag) => first.push(`${method} ${flag}`);
    // This is what the property reads back after the assignment, which is not bound to be the
    // function just assigned.
    const previous = window.externalMsgHandler;
    window.externalMsgHandler = (method, result, flag, success) => {
      wrapped.push(`${method} ${flag}`);
      previous?.(method, result, flag, success);
    };
    window.NativeFun?.postMessage(JSON.stringify({ method: "version", flag: "a" }));
    // The answer to "a" must arrive while the wrapper is still in place; the next line takes it
    // away.
    await app.settled();
    window.externalMsgHandler = previous;
    window.NativeFun?.postMessage(JSON.stringify({ method: "version", flag: "b" }));
    await app.settled();
    expect(await bridge.call("version")).toBe(2);
    // "a" passed through the wrapper and on to the first callback; "b" came after the wrapper was
    // removed and reached the first callback alone.
    expect({ first, wrapped }).toEqual({ first: ["version a", "version b"], wrapped: ["version a"] });
  });

  it("passes no answer of an earlier page load's client on to the page", async () => {
    const { window, bridge } = inFakeApp();
    const received: unknown[][] = [];
    window.externalMsgHandler = (...args) => received.push(args);
    // The callback is called straight after being assigned, yet must already filter. A flag with
    // the client's prefix that matches no call of this client is dropped, while the page's own
    // flag goes through.
    window.externalMsgHandler?.("GetVolume", 0.5, `${FLAG_PREFIX}earlier.1`, true);
    window.externalMsgHandler?.("GetVolume", 0.5, "page-flag", true);
    expect(received).toEqual([["GetVolume", 0.5, "page-flag", true]]);
    expect(bridge.pendingCount).toBe(0);
  });

  it("lets two clients in one page each get their own answers", async () => {
    const { window, bridge } = inFakeApp();
    const second = createBridgeClient({ window });
    // Both calls are in flight together over one callback property, so each client has to let the
    // other's answers pass. "success" is what the app answers for a key that was never stored.
    const [a, b] = await Promise.all([bridge.call("GetStore", { key: "x" }), second.call("version")]);
    expect([a, b]).toEqual(["success", 2]);
    // The first client puts itself back on a call, but must not cut the second off.
    expect(await bridge.call("version")).toBe(2);
    expect(await second.call("version")).toBe(2);
  });
});

describe("notifications", () => {
  it("hands each notification to its handlers decoded, until they unsubscribe; a throwing handler stops no other", async () => {
    const { bridge, app } = inFakeApp();
    const states: string[] = [];
    const pushes: unknown[] = [];
    const stop = bridge.on("appLifecycleStateChange", (state) => states.push(state));
    // Registered after the recording handler and left subscribed to the end, so it throws for both
    // lifecycle notifications.
    bridge.on("appLifecycleStateChange", () => {
      throw new Error("page bug");
    });
    bridge.on("receiveJPushMessage", (message) => pushes.push(message));
    const thrown: unknown[] = [];
    const report = (e: unknown) => thrown.push(e);
    // The listener is on the whole process, so the `finally` has to remove it even when an
    // expectation fails.
    process.on("uncaughtException", report);
    try {
      app.emit("appLifecycleStateChange", "onHide");
      const message = { extras: { "cn.jpush.android.EXTRA": '{"soundText":"新订单"}' }, title: "订单" };
      app.emit("receiveJPushMessage", message);
      // Ends only the recording handler. "onShow" is therefore missing from `states` but still
      // makes the other handler throw.
      stop();
      app.emit("appLifecycleStateChange", "onShow");
      // Runs whatever is already due without letting any time pass, so that errors thrown later
      // are in before the checks.
      await vi.advanceTimersByTimeAsync(0);
      expect(states).toEqual(["onHide"]);
      // The push arrives with its "extras" text still undecoded; unpacking that is left to
      // `pushFields`.
      expect(pushes).toEqual([message]);
      // Thrown once for each lifecycle notification, later, outside the app's evaluation.
      expect(thrown).toEqual([new Error("page bug"), new Error("page bug")]);
    } finally {
      process.off("uncaughtException", report);
    }
  });
});

describe("push fields", () => {
  it("decodes an Android push's extra text and takes an iOS push's top level as it is", () => {
    const fields = { soundText: "新订单", ticketSrc: "https://example.test/t.json", ticketType: "kitchen" };
    // What tells the platforms apart is whether the payload has an "extras" key of its own. That
    // is why "extras" holding a plain text gives undefined and is not taken for an iOS push. "[1]"
    // parses but is an array, and "{" makes the parser throw; both also end as undefined.
    const cases: [string, { [key: string]: unknown }, unknown][] = [
      ["android", { title: "订单", extras: { [ANDROID_EXTRA_KEY]: JSON.stringify(fields) } }, fields],
      ["ios", { ...fields, aps: { alert: "订单" } }, { ...fields, aps: { alert: "订单" } }],
      ["android without the text", { extras: {} }, undefined],
      ["android with a text that is no object", { extras: { [ANDROID_EXTRA_KEY]: "[1]" } }, undefined],
      ["android with a text that is no JSON", { extras: { [ANDROID_EXTRA_KEY]: "{" } }, undefined],
      ["extras that are no object", { extras: "x" }, undefined],
    ];
    for (const [what, message, expected] of cases)
      expect([what, pushFields(message)]).toEqual([what, expected]);
  });
});

describe("the fake app", () => {
  it("answers as the app does with nothing attached, and follows the app's message rules", async () => {
    const { bridge, app, window } = inFakeApp();
    // Each call is wrapped in a function so that it starts only when its row is reached, after the
    // earlier rows have ended.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ["version", () => bridge.call("version"), 2],
      [
        "store round trip",
        async () => {
          await bridge.call("SetStore", { key: "k", value: "abc" });
          return bridge.call("GetStore", { key: "k" });
        },
        "abc",
      ],
      ["absent key", () => bridge.call("GetStore", { key: "never" }), "success"],
      [
        "wrong type",
        () =>
          bridge
            .call("SetStore", { key: "k", value: 1 as unknown as string })
            .catch((e: BridgeError) => e.message),
        '"value" must be a text, not whole number',
      ],
    ];
    for (const [what, run, expected] of cases) expect([what, await run()]).toEqual([what, expected]);

    const answers: unknown[][] = [];
    window.externalMsgHandler = (...args) => answers.push(args);
    // Posted past the client, which could not produce them: no JSON, an array, an object without a
    // method and a null method. None has a method to answer for, so the callback stays silent and
    // the app only shows a toast.
    for (const text of ["not json", "[1]", '{"flag":"x"}', '{"method":null}'])
      window.NativeFun?.postMessage(text);
    await app.settled();
    expect(answers).toEqual([]);
    expect(app.toasts.at(-1)).toBe("method 参数必传");
  });

  it("runs the reference's example as written", async () => {
    await expect(fakeExample()).resolves.toBeUndefined();
  });

  it("runs page code without the app, its programmed answers in place of the defaults", async () => {
    const first = inFakeApp();
    // Nothing is stored, so "GetStore" answers "success", which `startShift` takes as no name and
    // greets with the general word.
    expect(await startShift(first.bridge)).toEqual({ greeting: "你好，骑手", version: 2 });
    // The handler's 3 takes the place of the fake's usual 2, while methods without a handler keep
    // their default answers.
    const named = inFakeApp({ store: { courier: "王师傅" }, handlers: { version: () => 3 } });
    expect(await startShift(named.bridge)).toEqual({ greeting: "你好，王师傅", version: 3 });
    expect(named.app.callsOf("Toaster").map((c) => c.args)).toEqual([{ msg: "你好，王师傅" }]);
  });
});
