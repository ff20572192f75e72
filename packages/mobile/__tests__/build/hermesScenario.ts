// A run of the real core that prints what it did, line by line: tickets, JSON texts and a bridge session on
// simulated devices. The Hermes run test bundles it as the phone does and compares the lines of two engines.
import {
  type AppHost,
  decodeJson,
  EscPosByJson,
  encodeJson,
  JsonDouble,
  type JsonValue,
  readEscPos,
  renderPaper,
  startApp,
  testTicketTemplate,
} from "@tavrel/core";
import {
  bundlePorts,
  ManualClock,
  RecordingConsole,
  RecordingToast,
  simulatedDevices,
  VirtualHttpTransport,
  VirtualPreferences,
} from "@tavrel/core/sim";

/**
 * Drives the core through three stages and turns every result, including a thrown error, into
 * printable lines. Tickets and JSON texts run first as plain synchronous calls; the bridge session
 * then posts messages to a simulated web view and reports what comes back. In that session time
 * moves only when the manual clock is advanced, and promise jobs are drained between advances, so
 * the order of lines does not hang on real delays. Everything is printed through `say`, and "done"
 * comes last only if no stage threw.
 */
type Print = (line: string) => void;
const engine = globalThis as { print?: Print; console?: { log: Print } };
/**
 * A global `print` is preferred, as the Hermes command line has one; Node has none and falls back
 * to `console.log`.
 */
const write: Print = engine.print ?? ((line) => engine.console?.log(line));

/**
 * Prints lines with a backslash doubled and everything outside printable ASCII escaped: engines write lone
 * surrogates differently, and an escape the core wrote stays apart from a character it left raw.
 */
function say(text: string): void {
  for (const line of text.split("\n")) {
    let out = "";
    for (let i = 0; i < line.length; i++) {
      const c = line.charCodeAt(i);
      if (c === 0x5c) out += "\\\\";
      else out += c >= 0x20 && c < 0x7f ? line.charAt(i) : `\\u${c.toString(16).padStart(4, "0")}`;
    }
    write(out);
  }
}

/**
 * What a caller can tell of a decoded value: each number's kind and exact value (-0 included), key order.
 * Plain loops: a callback per level costs native stack, of which Hermes has little.
 */
function shape(value: unknown): string {
  // Must come before the general object case, which would print a JsonDouble as an ordinary
  // object. A JsonDouble of 1 gives D(1), the plain number 1 gives N(1).
  if (value instanceof JsonDouble) return `D(${Object.is(value.value, -0) ? "-0" : value.value})`;
  if (typeof value === "number") return `N(${Object.is(value, -0) ? "-0" : value})`;
  if (typeof value === "string") return `S(${value})`;
  if (value === null || typeof value === "boolean") return String(value);
  if (typeof value !== "object") return `?${typeof value}`;
  const parts: string[] = [];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) parts.push(shape(value[i]));
    return `[${parts.join(",")}]`;
  }
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] ?? "";
    parts.push(`${key}:${shape((value as Record<string, unknown>)[key])}`);
  }
  // Marks an object whose prototype is not the ordinary one. A decoder that simply assigned a
  // member named `__proto__` could change the prototype instead of adding a key, and the key list
  // alone would not tell why it is absent.
  return `${Object.getPrototypeOf(value) === Object.prototype ? "" : "!proto"}{${parts.join(",")}}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : `thrown ${String(error)}`;
}

function hexLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  // `subarray` stops at the end of the data, so 70 bytes give rows of 32, 32 and 6, and no bytes
  // give no rows.
  for (let i = 0; i < bytes.length; i += 32) {
    const row: string[] = [];
    for (const b of bytes.subarray(i, i + 32)) row.push(b.toString(16).padStart(2, "0"));
    lines.push(row.join(" "));
  }
  return lines;
}

const TICKET_TEXT =
  '[{"method":"text","text":"订单 #12 总计 2.50","font":2,"align":"center","bold":true},' +
  '{"method":"row","rows":[{"method":"text","text":"牛肉面 x2","width":8,"font":1,"align":"left","bold":false},' +
  '{"method":"text","text":36.0,"width":4,"font":1,"align":"right","bold":true}]},' +
  '{"method":"hr"},{"method":"text","text":1.5e1,"font":1},{"method":"barcode","data":[1,2,3,4,5,6,7,8,9,0,1]},' +
  '{"method":"qrcode","text":"https://courier.test/o/12"},{"method":"feed","line":2},{"method":"cut"}]';

function tickets(): void {
  // Collects the renderer's console output across all tickets; it is printed after the last one,
  // not between them.
  const console = new RecordingConsole();
  const templates: [string, JsonValue][] = [
    ["test ticket", testTicketTemplate()],
    ["order ticket", decodeJson(TICKET_TEXT)],
  ];
  for (const [name, template] of templates) {
    for (const pageSize of [1, 2, 3]) {
      let bytes: Uint8Array;
      try {
        bytes = new EscPosByJson(pageSize, console).render(template);
      } catch (error) {
        // A failing render becomes a line of its own and the next page size still runs, so errors
        // are compared between the engines too.
        say(`ticket ${name} ${pageSize}: ${errorText(error)}`);
        continue;
      }
      say(`ticket ${name} ${pageSize}: ${bytes.length} bytes`);
      for (const line of hexLines(bytes)) say(`  ${line}`);
      for (const line of renderPaper(readEscPos(bytes)).split("\n")) say(`  | ${line}`);
    }
  }
  for (const line of console.lines) say(`ticket console ${line}`);
}

/** Texts on the edges of the grammar, and texts some engine's JSON.parse reads though the grammar does not. */
const JSON_TEXTS = [
  "1.",
  "1.e3",
  "-1.",
  "[1.]",
  "0.",
  "1e",
  "1.5e+",
  "-.5",
  "-01",
  "[-00]",
  '{"v":-1.e3}',
  '"\\ud800"',
  '"\\udc00"',
  '"a\\udbff\\ud83d\\ude00\\udc00"',
  '{"\\udc00":1,"k\\udfff":"\\ud800"}',
  "-0.0",
  "[-0.0,-0,0.0,-0e0]",
  "1.0",
  "2e3",
  "1E0",
  "0.1",
  "22.540503",
  "113.934528",
  "0.99999999999999999",
  "4503599627370495.5",
  "9007199254740993",
  "1e400",
  "-1e400",
  "9".repeat(400),
  "[1e-7,5e-324,1.7976931348623157e308]",
  " [ 1 , 2.50 ] ",
  '{"b":1,"a":2.0,"1":3,"0":4.5}',
  '{"a":1,"a":2.0}',
  '{"__proto__":1.5}',
  '{"s":"a\\"b\\\\c\\n\\t\\u4e2d\\/"}',
  '"{\\"price\\":18.0}"',
  "[1,]",
  '{"a":1,}',
  "01",
  "+1",
  ".5",
  "NaN",
  '"\t"',
  '"\\x"',
  '"\\u12G4"',
  "tru",
  "",
  " ",
  "[1] x",
  "\u00a01",
  `${"[".repeat(512)}${"]".repeat(512)}`,
  `${"[".repeat(513)}${"]".repeat(513)}`,
  '[18.0,12.50,{"p":3.0,"q":[2e3,-0.0]},"[4.0]"]',
  "[1.0,01.0]",
  `[${"[18.0,12.50,3],".repeat(2000)}{"p":[1.0]}]`,
  `[${'{"p":18.0,"n":1},'.repeat(2000)}{"p":3.0}]`,
  `[${'{"p":18.0},'.repeat(2000)}{"p":3}]`,
  JSON.stringify({ value: `[${"18.0,".repeat(5000)}1.50]` }),
];

/** Values built natively, as handlers and events hold them. */
const NATIVE_VALUES: [string, unknown][] = [
  ["lone high surrogate", "\ud800"],
  ["lone low surrogate", "x\udc00"],
  ["pair", "\ud83d\ude00"],
  ["controls", "\u0000\u0001\b\t\n\f\r\u001f\u007f\u2028"],
  ["keys", { "\udc00": ["\udbff", new JsonDouble(0.5)], "a\ud800": null }],
  ["doubles", [new JsonDouble(-0), new JsonDouble(1), new JsonDouble(2.5), new JsonDouble(1e21), -0, 0.5]],
  ["absent members", { a: undefined, b: [undefined], c: new JsonDouble(3), d: () => 1 }],
  ["not finite", [Number.NaN, Number.POSITIVE_INFINITY, new JsonDouble(Number.NaN)]],
  ["like a double", [{ value: 1 }, new JsonDouble(2), { a: new JsonDouble(0.5), value: new JsonDouble(-3) }]],
];

function jsonTexts(): void {
  for (const text of JSON_TEXTS) {
    // Long texts are cut to keep lines readable: 400 nines are labelled with the first 20 and
    // "...(400)".
    const label = text.length > 40 ? `${text.slice(0, 20)}...(${text.length})` : text;
    try {
      const value = decodeJson(text);
      // Encoding happens inside the same `try`, so a value that decodes but cannot be encoded is
      // also reported as an error line. No expected result is stated here; the two engines only
      // have to agree.
      say(`json ${label} -> ${shape(value)} -> ${encodeJson(value)}`);
    } catch (error) {
      say(`json ${label} -> ${errorText(error)}`);
    }
  }
  for (const [name, value] of NATIVE_VALUES) say(`encode ${name} -> ${encodeJson(value)}`);
}

const ORIGIN = "https://courier.test";
const TICKET_URL = `${ORIGIN}/ticket/12`;

/**
 * The stand-ins' own timers, put on the manual clock: the CLI runs timers in the order they were set,
 * whatever their delay, so real ones would not fire alike on both engines.
 */
function timersOn(clock: ManualClock): void {
  // Replaces the global timers for the rest of the process, so it has to run before code that sets
  // timers the clock should control.
  const timers = globalThis as unknown as Record<"setTimeout" | "clearTimeout", unknown>;
  const cancels = new Map<number, () => void>();
  let last = 0;
  timers.setTimeout = (callback: () => void, ms = 0) => {
    const id = ++last;
    cancels.set(
      id,
      clock.setTimer(ms, () => {
        // The entry is dropped before the callback runs, so clearing the id from within the
        // callback, or later, does nothing.
        cancels.delete(id);
        callback();
      }),
    );
    return id;
  };
  timers.clearTimeout = (id: number) => {
    cancels.get(id)?.();
    cancels.delete(id);
  };
}

/** Lets every job queued so far run. */
async function settle(): Promise<void> {
  // One turn is not enough, because a job may queue another. The fixed count lets chains of
  // promise steps run on without needing a timer, which here would wait for the clock.
  for (let i = 0; i < 300; i++) await Promise.resolve();
}

async function bridgeSession(): Promise<void> {
  const clock = new ManualClock();
  timersOn(clock);
  const http = new VirtualHttpTransport();
  const devices = simulatedDevices(http, "android", clock);
  const ports = bundlePorts({
    ...devices,
    console: new RecordingConsole((line) => say(`console ${line}`)),
    toast: new RecordingToast(),
    preferences: new VirtualPreferences(),
    http,
    clock,
  });
  const host: AppHost = {
    draw() {},
    leave: () => say("host leaves"),
    // There is no real frame to wait for, so the page counts as drawn at once.
    afterFirstFrame: (_page, drawn) => drawn(),
  };
  const printer = devices.ble.add({
    address: "AA:BB",
    name: "P58",
    writeLatencyMs: 0,
    now: () => clock.now(),
  });
  // Prints the full length of the chunk but only its first 16 bytes, which fit on one hex line.
  printer.onChunk = (chunk) => say(`printer chunk ${chunk.length}: ${hexLines(chunk.subarray(0, 16))[0]}`);
  http.route(TICKET_URL, {
    kind: "respond",
    headers: { "content-type": "application/json" },
    body: `{"code":0,"data":${TICKET_TEXT}}`,
  });

  const app = startApp(
    ports,
    {
      platform: "android",
      startUrl: `${ORIGIN}/app`,
      updateConfigHost: "update.test",
      logEndpoint: "https://log.test",
    },
    host,
  );
  // Nothing else moves the clock, so timers with no delay are fired here first; start-up work
  // waiting on one would otherwise leave `app.ready` pending.
  clock.advance(0);
  await settle();
  await app.ready;
  const view = devices.webViews.created[0];
  if (!view) throw new Error("no web view");
  view.origin = ORIGIN;
  // Counts the page scripts already printed and lives across steps, so each step prints only what
  // was evaluated since the previous one.
  let shown = 0;
  const step = async (what: string, ms = 0) => {
    await settle();
    // Time passes in slices of at most 50 ms with the jobs drained after each, so a timer set by a
    // promise step can still fire within the same wait. A wait of 100 ms takes two slices; one of
    // 120 would take 50, 50 and 20.
    for (let t = 0; t < ms; t += 50) {
      clock.advance(Math.min(50, ms - t));
      await settle();
    }
    for (; shown < view.evaluated.length; shown++) say(`page ${view.evaluated[shown] ?? ""}`);
    say(`-- ${what}`);
  };
  const post = (text: string) => view.post("NativeFun", text, { origin: ORIGIN, isMainFrame: true });

  for (const text of [
    '{"method":"version","flag":"v"}',
    '{"method":"SetVolume","volume":1.,"flag":"bare dot"}',
    '{"method":"SetVolume","volume":-1.e3,"flag":"bare dot and exponent"}',
    '{"method":"SetVolume","volume":-.5,"flag":"loose minus"}',
    '{"method":"SetVolume","volume":1,"flag":"whole"}',
    '{"method":"SetVolume","volume":0.5,"flag":"fraction"}',
    '{"method":"GetVolume","flag":"volume"}',
    '{"method":"SetStore","key":"k\\udc00","value":"v\\ud800","flag":"store"}',
    '{"method":"GetStore","key":"k\\udc00","flag":"store"}',
    '{"method":"SetStore","key":"orders","value":"[{\\"price\\":18.0}]","flag":"orders"}',
    '{"method":"GetStore","key":"orders","flag":"orders"}',
    '{"method":"Toaster","text":"\\ud83d\\ude00 \\udbff","flag":"toast"}',
    '{"method":"NoSuchMethod","flag":"x"}',
    "[1.]",
  ]) {
    // Each message is settled and its replies printed before the next is posted, which keeps
    // replies beside their cause and lets GetStore read what SetStore wrote.
    post(text);
    await step(`posted ${text}`);
  }

  post('{"method":"AlertDialog","title":"删除?","content":"\\ud800","flag":"dialog"}');
  await step("dialog shown");
  const dialog = devices.dialogs.top();
  say(`dialog ${dialog ? encodeJson(dialog.dialog) : "none"}`);
  // With no dialog open the line above says "none" and the session carries on.
  dialog?.close("confirm");
  await step("dialog confirmed", 300);

  // Sets up the alias P1, which the ticket print and the pushed message further down both name, so
  // it has to come before them.
  post('{"method":"ConnectBlue","name":"P58","address":"AA:BB","type":2,"alias":"P1","flag":"connect"}');
  await step("connect", 100);
  post('{"method":"ConnectedItem","alias":"P1","flag":"item"}');
  await step("connected item");
  post(`{"method":"PrintTicket","url":"${TICKET_URL}","alias":"P1","pageSize":2,"flag":"print"}`);
  await step("print ticket", 100);

  // Granted before StartPosition is posted, so that the request finds the permission already in
  // place.
  devices.permissions.set("locationAlways", "granted");
  post('{"method":"StartPosition","interval":1000,"flag":"start"}');
  await step("positions started", 100);
  post('{"method":"GetPosition","flag":"position"}');
  // The wait is longer than two of the 1000 ms intervals asked for, which leaves time for repeated
  // positions before the stop.
  await step("position", 2500);
  post('{"method":"StopPosition","flag":"stop"}');
  await step("positions stopped");

  post('{"method":"LaunchJPush","appKey":"key-1","channel":"dev","flag":"push"}');
  await step("push launched", 100);
  // Delivered as a native object, not as JSON text, so the lone surrogate and the JsonDouble reach
  // the core without passing through the decoder first.
  devices.pushSdk.deliverCustomMessage({
    soundText: "您有新的订单 \ud800",
    ticketSrc: TICKET_URL,
    ticketType: "P1",
    ticketPageSize: 1,
    price: new JsonDouble(18),
  });
  await step("push delivered", 100);
  for (const utterance of devices.tts.spoken) say(`spoken ${encodeJson(utterance.text)}`);
  await step("speech", 5000);
  say(`printed ${printer.bytesPrinted} bytes`);
  app.dispose();
}

async function main(): Promise<void> {
  tickets();
  jsonTexts();
  // Runs last because it replaces the global timers; the two stages before it need neither timers
  // nor the clock.
  await bridgeSession();
  say("done");
}

// The failure is printed rather than rethrown, so the process can still exit normally and the
// missing "done" is what gives it away. Stack lines that begin with "at" are removed by the
// comparing test.
main().catch((error: unknown) => {
  say(`failed: ${errorText(error)}`);
  if (error instanceof Error && error.stack) for (const line of error.stack.split("\n")) say(line);
});
