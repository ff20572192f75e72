/*
 * Checks how declared arguments turn a raw JSON message into handler input or a failure text, and
 * that the published catalogs of bridge methods and notifications describe themselves completely.
 * The single-argument cases all read from one decoded message. A further test binds a whole method
 * and calls it through the resulting table, to show when reading happens relative to the handler.
 * The catalog tests treat the catalogs as plain data: they compare names, order, defaults and
 * failure texts, and let the TypeScript transpiler judge the type strings.
 */
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { bridgeMethodCatalog, bridgeNotificationCatalog } from "../src/app/bridgeCatalog.ts";
import {
  type Argument,
  arg,
  bindMethods,
  declareMethods,
  methodOf,
} from "../src/bridge/methodDeclaration.ts";
import { METHOD_NAMES } from "../src/bridge/registry.ts";
import { Failure } from "../src/errors/failure.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../src/json/json.ts";
import { failureOf } from "./support/failures.ts";

/**
 * One value of each JSON kind under a short key. "s" holds the text "3" beside the number 3 in
 * "w", so a reader that converted texts to numbers would be caught.
 */
const message = decodeJson(
  '{"t": "x", "n": null, "w": 3, "f": 0.5, "b": true, "o": {}, "l": [], "s": "3"}',
) as JsonObject;

describe("declared arguments", () => {
  // What the handler gets for each key, or the failure text; "absent" is a key the message lacks.
  const cases: [string, Argument<unknown>, string, JsonValue | undefined | { fails: string }][] = [
    ["required text", arg.text(""), "t", "x"],
    ["required text, absent", arg.text(""), "absent", { fails: "absent 必填" }],
    ["required text, null", arg.text(""), "n", { fails: '"n" must be a text, not null' }],
    ["required text, a number", arg.text(""), "w", { fails: '"w" must be a text, not whole number' }],
    ["text with default, absent", arg.text("").orDefault("提示"), "absent", "提示"],
    [
      "text with default, null",
      arg.text("").orDefault("提示"),
      "n",
      { fails: '"n" must be a text, not null' },
    ],
    ["text with default also for null", arg.text("").orDefault("", { alsoForNull: true }), "n", ""],
    [
      "whole, a fraction",
      arg.whole(""),
      "f",
      { fails: '"f" must be a whole number, not number with a fraction' },
    ],
    ["whole with default also for null", arg.whole("").orDefault(2, { alsoForNull: true }), "n", 2],
    ["number takes a whole number", arg.number(""), "w", 3],
    ["boolean, a text", arg.boolean(""), "s", { fails: '"s" must be a boolean, not text' }],
    ["object", arg.object(""), "o", {}],
    ["list, an object", arg.list(""), "o", { fails: '"o" must be a list, not object' }],
    ["any takes what stands", arg.any(""), "s", "3"],
    ["any with default also for null", arg.any("").orDefault("image", { alsoForNull: true }), "n", "image"],
    ["optional, absent", arg.whole("").optional(), "absent", undefined],
    ["optional, null", arg.whole("").optional(), "n", undefined],
    ["optional, wrong", arg.whole("").optional(), "t", { fails: '"t" must be a whole number, not text' }],
  ];
  // The null test has to come first, because typeof null is "object" and `in` throws on null. The
  // expected `{}` of the "object" case gets through the typeof test, but has no "fails" key and is
  // compared as a value.
  it.each(cases)("%s", (_name, argument, key, expected) => {
    if (expected !== null && typeof expected === "object" && "fails" in expected) {
      expect(failureOf(() => argument.read(message, key))).toBe(expected.fails);
    } else {
      // toEqual tells a top-level null from undefined, so the "optional, null" case proves that
      // null is turned into undefined and not handed on.
      expect(argument.read(message, key)).toEqual(expected);
    }
  });

  it("a lazy argument is read and checked only when the handler asks for it", () => {
    // This read succeeds although the key is missing. The failure appears when the returned
    // function is called, so a handler that does not need the value does not fail over it.
    const read = arg.text("").lazy().read(message, "absent");
    expect(typeof read).toBe("function");
    expect(failureOf(read)).toBe("absent 必填");
  });

  it("the handler gets the arguments read in the declared order: the first failing key names the failure", async () => {
    const seen: JsonValue[] = [];
    // This first call fixes the type of the dependencies, here a log. The argument types that
    // `run` sees follow from the `args` declared with it.
    const method = methodOf<{ readonly log: JsonValue[] }>();
    const table = bindMethods(
      declareMethods("test", {
        ConnectBlue: method({
          summary: "",
          args: { name: arg.text(""), address: arg.text(""), type: arg.whole("") },
          resultType: "true",
          resultSummary: "",
          // The log is written nowhere else, so an empty `seen` proves that this function was not
          // entered.
          run: async ({ name, address, type }, deps) => {
            deps.log.push(name, address, type);
            return true;
          },
        }),
      }),
      { log: seen },
    );
    const handler = table.ConnectBlue;
    if (!handler) throw new Error("not bound");
    const context = { pageId: "root" };
    // This message has three faults: no name, no address and a text for type. The name is reported
    // because it is declared first; each following call supplies one more valid key, and the
    // failure moves on to the next declared one.
    await expect(handler({ type: "x" }, { context })).rejects.toEqual(new Failure("name 必填"));
    await expect(handler({ name: "a", type: "x" }, { context })).rejects.toEqual(new Failure("address 必填"));
    await expect(handler({ name: "a", address: "b", type: "x" }, { context })).rejects.toEqual(
      new Failure('"type" must be a whole number, not text'),
    );
    // Three rejected calls left no trace, so all arguments are read before the handler starts, not
    // while it runs.
    expect(seen).toEqual([]);
    await expect(handler({ name: "a", address: "b", type: 1 }, { context })).resolves.toBe(true);
    expect(seen).toEqual(["a", "b", 1]);
  });
});

describe("the bridge catalog", () => {
  it("describes every method once, in the published order, as plain data", () => {
    // Compares the order as well as the names, so a method added to the registry must also get its
    // catalog entry at the same position.
    expect(bridgeMethodCatalog.map((m) => m.name)).toEqual([...METHOD_NAMES]);
    // A function or a class instance in an entry would not survive the trip through JSON text
    // unchanged, so equality shows that the catalog can be published as it stands.
    expect(JSON.parse(JSON.stringify(bridgeMethodCatalog))).toEqual(bridgeMethodCatalog);
    for (const info of bridgeMethodCatalog) {
      expect(info.summary, info.name).not.toBe("");
      expect(info.resultType, info.name).not.toBe("");
      for (const a of info.args) expect(a.summary, `${info.name} ${a.key}`).not.toBe("");
    }
    // Fixes the complete list of methods without an answer; a second one makes this fail.
    expect(bridgeMethodCatalog.filter((m) => !m.answers).map((m) => m.name)).toEqual(["CloseApp"]);
  });

  it("gives keys, kinds, defaults and requiredness in reading order", () => {
    const args = (name: string) => bridgeMethodCatalog.find((m) => m.name === name)?.args;
    expect(args("ScanBlue")).toEqual([
      { key: "time", kind: "whole", required: false, default: 2, summary: expect.any(String) },
    ]);
    expect(args("AlertDialog")?.map((a) => [a.key, a.default])).toEqual([
      ["title", "提示"],
      ["content", ""],
      ["confirmBtnText", "确认"],
      ["cancelBtnText", "取消"],
    ]);
    expect(args("DisConnectBlue")?.map((a) => [a.key, a.kind, a.required])).toEqual([
      ["name", "text", true],
      ["address", "text", true],
      ["type", "whole", true],
      ["alias", "text", true],
    ]);
    // Read only for a mini program.
    expect(args("WechatShare")?.map((a) => `${a.key}${a.required ? "!" : "?"}`)).toEqual([
      "shareType!",
      "scene!",
      "webpageUrl!",
      "title!",
      "description!",
      "imgUrl!",
      "path?",
      "miniappId?",
    ]);
    // A known method without arguments has an empty list, while a name missing from the catalog
    // would give undefined and fail here.
    expect(args("Scanner")).toEqual([]);
    expect(bridgeMethodCatalog.find((m) => m.name === "PrintTicket")?.failures).toContain("未连接蓝牙");
    expect(bridgeMethodCatalog.find((m) => m.name === "Speak")?.failures).toEqual(["文字内容为空"]);
  });

  it("writes every result and payload type as TypeScript that parses", () => {
    // `as const` makes each entry a pair instead of a string array, so the loop below gets two
    // definite strings.
    const types = [
      ...bridgeMethodCatalog.map((m) => [m.name, m.resultType] as const),
      ...bridgeNotificationCatalog.map((n) => [n.name, n.payloadType] as const),
    ];
    for (const [name, type] of types) {
      // transpileModule looks at this one text alone and reports syntax errors, not type errors. A
      // type string naming an undeclared type therefore still passes.
      const out = ts.transpileModule(`export type T = ${type};`, { reportDiagnostics: true });
      expect(
        out.diagnostics?.map((d) => d.messageText),
        `${name}: ${type}`,
      ).toEqual([]);
    }
  });

  it("names the four notifications", () => {
    // The sort works on the new array made by map, so the shared catalog keeps its order, and the
    // order is not part of this check.
    expect(bridgeNotificationCatalog.map((n) => n.name).sort()).toEqual([
      "appLifecycleStateChange",
      "positionChanged",
      "receiveJPushMessage",
      "volumeChanged",
    ]);
  });
});
