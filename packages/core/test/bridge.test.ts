import { describe, expect, it } from "vitest";
import {
  getValueAndCheck,
  readBool,
  readList,
  readNumber,
  readObject,
  readText,
  readWhole,
} from "../src/bridge/args.ts";
import type { ChannelHandler } from "../src/bridge/channelHandler.ts";
import {
  BridgeEndpoint,
  type BridgeObserver,
  callbackScript,
  MAX_MESSAGE_UNITS,
  TOO_LONG_TEXT,
} from "../src/bridge/dispatcher.ts";
import { readMessageStart } from "../src/bridge/messageStart.ts";
import { ChannelHandlerMap, METHOD_NAMES, type MethodTable } from "../src/bridge/registry.ts";
import { cutToUnits } from "../src/bridge/toastManager.ts";
import { Failure } from "../src/errors/failure.ts";
import { decodeJson, type JsonObject } from "../src/json/json.ts";
import type { MessageSource } from "../src/platform/webView.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { type EndpointOf, RecordingPage } from "../src/sim/page.ts";
import { PUBLISHED } from "./support/publishedMethods.ts";

const source = { origin: "https://courier.test", isMainFrame: true };
/**
 * A zero timeout fires only after the queued promise callbacks have run, so a handler that waits
 * on nothing but settled promises has answered by then. Without this wait the assertions would run
 * before the answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page on an endpoint made by `endpointOf`, collecting the four values of every callback. */
function pageStub(endpointOf: EndpointOf) {
  const page = new RecordingPage(endpointOf);
  return {
    bridge: page.bridge,
    answers: page.callbacks,
  };
}

/**
 * Builds the endpoint directly rather than through the core, so that a test chooses the handlers;
 * with the default empty table no method is known. The observer writes its three kinds of event
 * into the one list `heard`, with the kind first, which lets a test compare their order across
 * kinds.
 */
function endpoint(table: MethodTable = {}) {
  const sim = simulatedCore();
  const heard: unknown[][] = [];
  const observer: BridgeObserver = {
    dropped: (e) => heard.push(["dropped", e.text, e.reason]),
    called: (e) => heard.push(["called", e.call, e.method, e.flag]),
    answered: (e) => heard.push(["answered", e.call, e.method, e.flag, e.result, e.success]),
  };
  const page = pageStub(
    (context, evaluate) =>
      new BridgeEndpoint({
        observers: new Set([observer]),
        registry: new ChannelHandlerMap(table),
        toastManager: sim.core.toastManager,
        logger: sim.core.logger,
        console: sim.console,
        context,
        evaluate,
      }),
  );
  const { bridge } = page;
  // Waits for one settle, not for the answer: a handler that stays pending does not hold it up,
  // and that lets a test post a second call while the first is open.
  const post = async (text: string) => {
    bridge.onChannelMessage(text, source);
    await settle();
  };
  // A function, because the requests pile up while the test runs; a list filtered here at set-up
  // would stay empty.
  const logReports = () => sim.http.requests.filter((r) => r.url.includes("/logstores/client-log/track"));
  return { ...sim, ...page, bridge, post, logReports, heard };
}

/**
 * Reads both keys only for their checks and stores nothing. A missing key makes readText throw,
 * "key" before "value", and the undefined result stands for a handler that has nothing to return.
 */
const setStore: ChannelHandler = async (message) => {
  readText(message, "key");
  readText(message, "value");
  return undefined;
};

describe("dispatcher", () => {
  it('answers "version" with the number 2 through the real registry', async () => {
    const { core } = simulatedCore();
    const page = pageStub((context, evaluate) => core.bridgeEndpoint(context, evaluate));
    const { bridge } = page;
    bridge.onChannelMessage('{"method":"version"}', source);
    await settle();
    expect(page.answers).toEqual([["version", 2, "", true]]);
  });

  // An unknown method is answered with false but is not treated as a failed call: the toast and
  // the log report that a throwing handler causes both stay away.
  it("answers an unknown method with method_not_found, its flag, no toast and no log", async () => {
    const t = endpoint();
    await t.post('{"method":"NoSuchMethod","flag":"a1"}');
    expect(t.answers).toEqual([["NoSuchMethod", "method_not_found", "a1", false]]);
    expect(t.toast.shown).toEqual([]);
    expect(t.logReports()).toEqual([]);
  });

  it('answers "success" when a handler yields nothing', async () => {
    const t = endpoint({ SetStore: setStore });
    await t.post('{"method":"SetStore","key":"k","value":"v","flag":"f"}');
    expect(t.answers).toEqual([["SetStore", "success", "f", true]]);
  });

  // "showMessage":false mutes the toast alone. The log report, the console line and the failed
  // answer are the same in both rows.
  it.each([
    [true, '{"method":"SetStore","value":"v"}'],
    [false, '{"method":"SetStore","value":"v","showMessage":false}'],
  ])("a missing key fails the call (toast: %s), logs one report and answers false", async (toasted, text) => {
    const t = endpoint({ SetStore: setStore });
    await t.post(text);
    expect(t.answers).toEqual([["SetStore", "key 必填", "", false]]);
    expect(t.toast.shown).toEqual(toasted ? ["key 必填"] : []);
    expect(t.logReports()).toHaveLength(1);
    expect(t.console.has("SetStore 方法调用失败 key 必填")).toBe(true);
  });

  // Without a method there is no name to answer under, so a toast is the only sign. The second
  // look at the toasts expects the same single entry, which proves that the five texts after it
  // added none; two of them, "SetStore" in quotes and 42, are valid JSON but no objects.
  it("drops a message without method after toasting, and arrays and non-JSON silently", async () => {
    const t = endpoint({ SetStore: setStore });
    await t.post('{"flag":"x"}');
    expect(t.toast.shown).toEqual(["method 参数必传"]);
    for (const text of ['["SetStore"]', "not json", '"SetStore"', "42", ""]) await t.post(text);
    expect(t.toast.shown).toEqual(["method 参数必传"]);
    expect(t.answers).toEqual([]);
  });

  // A null flag becomes the empty text and a null showMessage leaves the toast on, just as if the
  // keys were absent. A null method has no default to fall back on, so that message is dropped.
  // The closing length of 1 still counts the first call.
  it("treats null flag and showMessage as defaults and drops wrongly typed reserved keys", async () => {
    const t = endpoint({ SetStore: setStore });
    await t.post('{"method":"SetStore","flag":null,"showMessage":null}');
    expect(t.answers).toEqual([["SetStore", "key 必填", "", false]]);
    expect(t.toast.shown).toEqual(["key 必填"]);
    for (const text of [
      '{"method":null}',
      '{"method":7}',
      '{"method":"SetStore","flag":3}',
      '{"method":"SetStore","showMessage":"no"}',
    ]) {
      await t.post(text);
    }
    expect(t.answers).toHaveLength(1);
    expect(t.toast.shown).toHaveLength(1);
  });

  it("tells its observers of each call with its answer, of each dropped message with the reason, and of callbacks nobody asked for", async () => {
    // The handler replaces `release` when it runs, so it may be called only after the AlertDialog
    // message is posted. Before that it is the empty function, and the dialog would stay open for
    // good.
    let release = () => {};
    const t = endpoint({
      AlertDialog: () => new Promise((resolve) => (release = () => resolve("confirm"))),
      version: async () => 2,
    });
    await t.post('{"method":"AlertDialog","flag":"d1"}');
    await t.post('{"method":"version"}');
    for (const text of ["not json", "[1]", '{"flag":"x"}', '{"method":"version","flag":3}'])
      await t.post(text);
    await t.post('{"method":"Nope","flag":"n"}');
    // Runs a callback that no message asked for. It belongs to no call, so the observer hears
    // undefined as its number and an empty flag.
    await t.bridge._runJavascript("positionChanged", { latitude: 1 }, true);
    release();
    await settle();
    // Only messages that become calls take a number: AlertDialog is 1, version is 2, the four
    // dropped texts take none, and the unknown method is therefore 3. The answer to call 1 stands
    // last because the dialog was released last.
    expect(t.heard).toEqual([
      ["called", 1, "AlertDialog", "d1"],
      ["called", 2, "version", ""],
      ["answered", 2, "version", "", 2, true],
      ["dropped", "not json", expect.stringMatching(/^not JSON: /)],
      ["dropped", "[1]", "not a JSON object"],
      ["dropped", '{"flag":"x"}', 'no "method"'],
      ["dropped", '{"method":"version","flag":3}', '"method", "flag" or "showMessage" of the wrong type'],
      ["called", 3, "Nope", "n"],
      ["answered", 3, "Nope", "n", "method_not_found", false],
      ["answered", undefined, "positionChanged", "", { latitude: 1 }, true],
      ["answered", 1, "AlertDialog", "d1", "confirm", true],
    ]);
  });

  it("answers in the order handlers finish", async () => {
    let release = () => {};
    const t = endpoint({
      AlertDialog: () => new Promise((resolve) => (release = () => resolve("confirm"))),
      version: async () => 2,
    });
    await t.post('{"method":"AlertDialog","flag":"slow"}');
    await t.post('{"method":"version","flag":"quick"}');
    release();
    await settle();
    // Index 2 of a callback is the flag. As answers may overtake each other, the flag is what ties
    // an answer to its call.
    expect(t.answers.map((a) => a[2])).toEqual(["quick", "slow"]);
  });

  it("turns an error raised inside a handler into a failed answer, and the next call still works", async () => {
    const t = endpoint({
      Toaster: () => {
        // Thrown before any promise exists, unlike the rejection in the long failure test below,
        // so the endpoint has to catch both kinds.
        throw new TypeError("outside facility broke");
      },
      version: async () => 2,
    });
    await t.post('{"method":"Toaster"}');
    await t.post('{"method":"version"}');
    expect(t.answers).toEqual([
      ["Toaster", "outside facility broke", "", false],
      ["version", 2, "", true],
    ]);
  });

  it("delivers Chinese, quotes and backslashes as valid JavaScript literals", async () => {
    // Quotes, backslashes and line breaks would end or break a script literal if written
    // unescaped. U+2028 was likewise a line terminator inside string literals in older JavaScript,
    // although JSON allows it.
    const tricky = '订单 "A\\B" \n\u2028 end';
    const t = endpoint({ GetStore: async () => ({ text: tricky, list: [1, tricky] }) });
    await t.post('{"method":"GetStore","flag":"中"}');
    expect(t.answers).toEqual([["GetStore", { text: tricky, list: [1, tricky] }, "中", true]]);
    expect(callbackScript("m", "中", "", true)).toBe('window.externalMsgHandler("m", "中", "", true);');
  });

  it("toasts the first 100 code units of a long failure and answers all of it", async () => {
    const long = "错".repeat(150);
    const t = endpoint({ Toaster: async () => Promise.reject(new Failure(long)) });
    await t.post('{"method":"Toaster"}');
    expect(t.toast.shown).toEqual(["错".repeat(100)]);
    expect(t.answers[0]?.[1]).toBe(long);
  });

  // The emoji takes two code units. After 99 letters it would fill units 100 and 101, so the cut
  // steps back to 99; after 98 letters it ends exactly on unit 100 and is kept whole.
  it("never cuts a surrogate pair in half", () => {
    const text = `${"a".repeat(99)}😀tail`;
    expect(cutToUnits(text, 100)).toBe("a".repeat(99));
    expect(cutToUnits(`${"a".repeat(98)}😀tail`, 100)).toBe(`${"a".repeat(98)}😀`);
  });

  it("checks the sender, then the size, before a message is written anywhere or decoded", async () => {
    /** A "version" call (with `flag` first when given) padded to exactly `units` characters. */
    const padded = (units: number, flag?: string) => {
      const bare = `{"method":"version",${flag === undefined ? "" : `"flag":"${flag}",`}"pad":""}`;
      return `${bare.slice(0, -2)}${"x".repeat(units - bare.length)}"}`;
    };
    const evil = { origin: "https://evil.test", isMainFrame: false };
    const tooLong = `web 方法调用 dropped: a message longer than ${MAX_MESSAGE_UNITS} characters`;
    const cases: [string, string, MessageSource, string[], unknown[][]][] = [
      [
        "an untrusted sender",
        padded(64),
        evil,
        ["message from untrusted sender https://evil.test dropped"],
        [],
      ],
      [
        "an untrusted sender's flood, with a flag",
        padded(MAX_MESSAGE_UNITS + 1, "f1"),
        evil,
        ["message from untrusted sender https://evil.test dropped"],
        [],
      ],
      [
        "one character over the limit, no flag to answer",
        padded(MAX_MESSAGE_UNITS + 1),
        source,
        [tooLong],
        [],
      ],
      [
        "one character over the limit, its flag read from the start",
        padded(MAX_MESSAGE_UNITS + 1, "f1"),
        source,
        [tooLong, expect.stringMatching(/^回调web view /)],
        [["version", TOO_LONG_TEXT, "f1", false]],
      ],
      [
        "only its start handed over, with the length posted",
        padded(200, "f1").slice(0, 120),
        { ...source, postedLength: MAX_MESSAGE_UNITS + 1 },
        [tooLong, expect.stringMatching(/^回调web view /)],
        [["version", TOO_LONG_TEXT, "f1", false]],
      ],
    ];
    for (const [what, text, from, lines, answers] of cases) {
      const sim = simulatedCore();
      const page = pageStub((context, evaluate) =>
        sim.core.bridgeEndpoint(context, evaluate, (s) => s.origin === source.origin),
      );
      const { bridge } = page;
      bridge.onChannelMessage(text, from);
      await settle();
      expect([what, sim.console.lines, page.answers]).toEqual([what, lines, answers]);
    }
    expect(TOO_LONG_TEXT).toContain(String(MAX_MESSAGE_UNITS));
    const { core } = simulatedCore();
    const page = pageStub((context, evaluate) => core.bridgeEndpoint(context, evaluate));
    page.bridge.onChannelMessage(padded(MAX_MESSAGE_UNITS, "f2"), source);
    await settle();
    expect(page.answers).toEqual([["version", 2, "f2", true]]);
  });

  it("reads the method and flag of a text too long to decode only from its start", () => {
    // Long enough that a flag behind it lies far from the start; the reader then gives up with
    // undefined.
    const big = "x".repeat(70_000);
    // The result is undefined unless both method and flag are found as texts. In the second row a
    // quote and braces stand inside strings and a list is nested in an object, so a reader that
    // merely counted brackets would lose its place before it reached the flag.
    const cases: [string, string, { method: string; flag: string } | undefined][] = [
      ["both first", `{"method":"SetStore","flag":"a","value":"${big}"}`, { method: "SetStore", flag: "a" }],
      [
        "after small members of every kind",
        ` { "key" : "k\\"}", "n": -1.5e3, "o": {"a":[1,{"b":"}"}]}, "t": true, "flag": "f\u4e2d",
            "method": "Toaster", "v": "${big}"}`,
        { method: "Toaster", flag: "f中" },
      ],
      ["the flag behind the large value", `{"method":"SetStore","value":"${big}","flag":"a"}`, undefined],
      ["no flag at all", `{"method":"SetStore"}`, undefined],
      ["a method that is no text", `{"method":1,"flag":"a"}`, undefined],
      ["no object", `["method","flag"]${big}`, undefined],
      ["not JSON", `{method:"x",flag:"y"}`, undefined],
      ["a string that does not end", `{"method":"${big}`, undefined],
    ];
    expect(cases.map(([what, text]) => [what, readMessageStart(text)])).toEqual(
      cases.map(([what, , start]) => [what, start]),
    );
  });

  // The check receives the whole source, here judged by its frame instead of its origin. "version"
  // is a known method, so any answer would mean that the message got through.
  it("drops messages from a refused sender", async () => {
    const sim = simulatedCore();
    const page = pageStub((context, evaluate) =>
      sim.core.bridgeEndpoint(context, evaluate, (s) => s.isMainFrame),
    );
    const { bridge } = page;
    bridge.onChannelMessage('{"method":"version"}', { origin: "https://evil.test", isMainFrame: false });
    await settle();
    expect(page.answers).toEqual([]);
  });
});

describe("getValueAndCheck and typed readers", () => {
  // Goes through decodeJson because the readers must tell 1.0 from 1. JSON.parse would make both
  // the same number, and "f" would then pass as whole.
  const message = decodeJson('{"title":null,"s":"x","b":true,"i":3,"f":1.0,"o":{},"l":[]}') as JsonObject;

  it("yields a present null, the default for an absent key, and fails without a default", () => {
    expect(getValueAndCheck(message, "title", "默认")).toBeNull();
    expect(getValueAndCheck(message, "missing", "默认")).toBe("默认");
    expect(() => getValueAndCheck(message, "missing")).toThrow(new Failure("missing 必填"));
  });

  it.each([
    [readText, "s", "x"],
    [readBool, "b", true],
    [readWhole, "i", 3],
    [readNumber, "f", 1],
    [readNumber, "i", 3],
    [readObject, "o", {}],
    [readList, "l", []],
  ] as const)("%o reads %s", (read, key, expected) => {
    expect((read as (m: JsonObject, k: string) => unknown)(message, key)).toEqual(expected);
  });

  it.each([
    [readText, "i", '"i" must be a text, not whole number'],
    [readText, "title", '"title" must be a text, not null'],
    [readBool, "s", '"s" must be a boolean, not text'],
    [readWhole, "f", '"f" must be a whole number, not number with a fraction'],
    [readObject, "l", '"l" must be an object, not list'],
    [readList, "o", '"o" must be a list, not object'],
    [readNumber, "s", '"s" must be a number, not text'],
  ] as const)("type mismatch names the key and the type", (read, key, text) => {
    expect(() => (read as (m: JsonObject, k: string) => unknown)(message, key)).toThrow(new Failure(text));
  });

  // A present null is not replaced by the default; it reaches the type check and fails there.
  it("uses the default only when the key is absent", () => {
    expect(readText(message, "absent", "提示")).toBe("提示");
    expect(() => readText(message, "title", "提示")).toThrow(Failure);
  });
});

describe("registry", () => {
  it("holds the published names and registers contributions in that order, never twice", () => {
    expect(METHOD_NAMES).toEqual(PUBLISHED);
    const handler: ChannelHandler = async () => undefined;
    // The tables are passed with SetClipboard first, yet names() follows the published order.
    // Lookup is case-sensitive, and a name found in two tables makes the constructor throw instead
    // of letting one handler win.
    const map = new ChannelHandlerMap({ SetClipboard: handler }, { version: handler, Speak: handler });
    expect(map.names()).toEqual(["version", "Speak", "SetClipboard"]);
    expect(map.getChannelFun("speak")).toBeUndefined();
    expect(() => new ChannelHandlerMap({ version: handler }, { version: handler })).toThrow();
  });
});
