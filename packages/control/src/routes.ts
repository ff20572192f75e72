// Every route of the control API, each declared once. The app's server, the typed client, the simulator page
// and the route documentation are made from these. ARCHITECTURE.md ("A new control route") says how to add one.

import type {
  BridgeLog,
  DevtoolsTarget,
  DevtoolsVersion,
  DialogAnswered,
  FailedPrint,
  HostEvent,
  LogReport,
  NetworkMode,
  OpenDialog,
  PageConsoleRecord,
  PageEntry,
  PhoneChanged,
  PhoneState,
  PrintedTicket,
  Printer,
  Pushed,
  Reloaded,
  RememberedPrinter,
  ScreenFrame,
  SpokenText,
  Status,
  TicketPreview,
  ToastEntry,
} from "./answers.ts";
import { answer, field, get, paged, post, refusal, variants } from "./declaration.ts";

/** Tickets and log reports are read a page at a time; each page stays some megabytes of JSON at most. */
const LIST_PAGES = { defaultLimit: 100, maxLimit: 500 } as const;
/** The whole console fits one page by count (the app keeps 10,000 lines). */
const CONSOLE_PAGES = { defaultLimit: 10_000, maxLimit: 10_000 } as const;

/** Degrees north (south below 0), as a phone's positioning gives them. */
const latitude = field.number({ min: -90, max: 90, note: "degrees, -90 to 90" });
/** Degrees east (west below 0). */
const longitude = field.number({ min: -180, max: 180, note: "degrees, -180 to 180" });

/**
 * One entry of the `track` list that `location` takes. Here `latitude` and `longitude` stay
 * required, while the input of `location` itself carries them as optional, since a caller may send
 * a `track` instead. Both uses can share the two constants because `optional()` builds a new field
 * from the same kind and limits and leaves the original required. So the -90 to 90 and -180 to 180
 * ranges hold in both places and are changed in one. The remaining fields are written out again in
 * `location`: one added here is not taken for a single position until it is added there too.
 */
const position = {
  latitude,
  longitude,
  altitude: field.number().optional(),
  accuracy: field.number().optional(),
  speed: field.number().optional(),
  heading: field.number().optional(),
  address: field.text().optional(),
};

/** The routes of the app itself. */
export const appRoutes = {
  status: get("/status", { summary: "platform, start address, speech engine, pages" }, answer<Status>()),
  pages: get(
    "/pages",
    {
      summary:
        'the page stack, bottom first: `pageId`, `route` ("/", "/scan", "secondary"), `url`, `title`, `progress`',
    },
    answer<readonly PageEntry[]>(),
  ),
  toasts: get("/toasts", { summary: "`[{text, at}]`" }, answer<readonly ToastEntry[]>()),
  dialogs: get(
    "/dialogs",
    { summary: "open dialogs: `index`, `pageId`, `title`, `content`, `cancelText`, `confirmText`" },
    answer<readonly OpenDialog[]>(),
  ),
  speech: get(
    "/speech",
    { summary: "spoken texts: `text`, `language`, `volume`, `rate`, `pitch`, `at`" },
    answer<readonly SpokenText[]>(),
  ),
  prints: paged(
    "/prints",
    {
      summary:
        "printed tickets `{total, since, next, prints}` (see Paging), each `printer`, `address`, `finished`, `length`, `hex`, `text`",
    },
    { items: "prints", ...LIST_PAGES },
    answer<PrintedTicket>(),
  ),
  logs: paged(
    "/logs",
    {
      summary:
        "remote log reports `{total, since, next, reports}` (see Paging), each `url`, `body`, `report` (decoded), `outcome`",
    },
    { items: "reports", ...LIST_PAGES },
    answer<LogReport>(),
  ),
  console: paged(
    "/console",
    { summary: "debug console: `{total, since, next, lines}` (see Paging)" },
    { items: "lines", ...CONSOLE_PAGES },
    answer<string>(),
  ),
  pageConsole: paged(
    "/page-console",
    {
      summary:
        "the page's console lines and uncaught errors since the start: `{total, since, next, entries}`, each `pageId`, `kind`, `text`, `source`, `at` (see Paging)",
    },
    { items: "entries", ...CONSOLE_PAGES },
    answer<PageConsoleRecord>(),
  ),
  printers: get(
    "/printers",
    { summary: "`address`, `name`, `on`, `state`, `bytesPrinted`" },
    answer<readonly Printer[]>(),
  ),
  rememberedPrinters: get(
    "/printers/remembered",
    {
      summary:
        "the printers remembered per alias, where the prints for each alias go: `alias`, `name`, `address`",
    },
    answer<readonly RememberedPrinter[]>(),
  ),
  ticketPreview: post(
    "/tickets/preview",
    {
      summary:
        "renders a ticket template as a print job would and draws its paper, without a printer: the picture, or the render's failure and the command it failed at",
      input: {
        template: field.text({
          // As long as a body can carry.
          max: 1 << 20,
          note: 'the template as JSON text: a list of commands, or the ticket server\'s `{"data": [...]}`',
        }),
        pageSize: field
          .whole({ note: "1, 2 or 3: 58, 72 or 80 mm paper; any other prints as 1" })
          .orDefault(1),
      },
    },
    answer<TicketPreview>(),
  ),
  printPicture: get(
    "/prints/{index}.png",
    {
      kind: "file",
      summary:
        "ticket number N of `GET /prints` as the printed paper: a PNG exactly the paper's dot width (384, 512 or 576) wide",
      errors: {
        gone: refusal(404, "no ticket {index}; tickets {first} to {last} are kept"),
        none: refusal(404, "no ticket {index}; none is kept"),
      },
    },
    answer<Uint8Array>(),
  ),
  failedPrints: get(
    "/prints/failed",
    {
      summary:
        "print jobs that failed: `url` (none for the test ticket), `alias`, `pageSize`, `failure`, `at`",
    },
    answer<readonly FailedPrint[]>(),
  ),
  events: get(
    "/events",
    {
      kind: "events",
      summary:
        "Server-Sent Events `toast`, `dialog`, `speech`, `print`, `print-failed`, `order`, `console`, `page`, `log`, `page-console`, `bridge`, `reload`",
      errors: {
        tooMany: refusal(429, "{max} event streams are open already; end one before opening another"),
      },
    },
    answer<HostEvent>(),
  ),
  push: post(
    "/push",
    {
      summary:
        "a push as the push service delivers it: a notification, or a custom message; its `id` is that of its `order` event",
      input: {
        kind: field.choice(["notification", "message"]).orDefault("notification"),
        fields: field
          .object({ note: "the order fields: `soundText`, `ticketSrc`, `ticketType`, `ticketPageSize`" })
          .orDefault({}),
        alert: field.text({ note: "a notification's alert text" }).optional(),
        content: field.text({ note: "a custom message's content" }).optional(),
      },
      errors: {
        notLaunched: refusal(
          409,
          "push is not delivered: the page has not launched push (LaunchJPush) or stopped it",
        ),
        badTicketSrc: refusal(400, '"ticketSrc" is no address: {src}'),
      },
    },
    answer<Pushed>(),
  ),
  lifecycle: post(
    "/lifecycle",
    {
      summary: "the app goes to the background or comes back",
      input: { state: field.choice(["background", "foreground"]) },
    },
    answer<{ readonly state: "background" | "foreground" }>(),
  ),
  location: post(
    "/location",
    {
      summary: "a position to stand at, or a `track` of positions to replay",
      input: {
        latitude: latitude.optional(),
        longitude: longitude.optional(),
        altitude: field.number().optional(),
        accuracy: field.number().optional(),
        speed: field.number().optional(),
        heading: field.number().optional(),
        address: field.text().optional(),
        track: field
          .list(field.shape(position, { says: "a position is an object with latitude and longitude" }), {
            min: 1,
            says: '"track" must be a list of positions',
          })
          .optional(),
      },
      errors: { noPosition: refusal(400, '"{key}" must be a number') },
    },
    answer<{ readonly points: number }>(),
  ),
  answerDialog: post(
    "/dialogs/answer",
    {
      summary: "closes an open dialog as the courier would (the top dialog by default)",
      input: {
        outcome: field.choice(["confirm", "cancel", "back"]),
        index: field.whole({ note: "the dialog's `index` in `GET /dialogs`" }).optional(),
      },
      errors: { none: refusal(409, "no such open dialog") },
    },
    answer<DialogAnswered>(),
  ),
  reload: post(
    "/reload",
    {
      summary: "reloads the top page, as the web view's own reload; `{pageId, url}`",
      errors: {
        noWebPage: refusal(409, "the top page shows no web page"),
        failed: refusal(502, "the page did not reload: {reason}"),
      },
    },
    answer<Reloaded>(),
  ),
  back: post(
    "/back",
    { summary: 'the system back action: an open dialog first, then the top page; `{"handledBy"}`' },
    answer<{ readonly handledBy: string }>(),
  ),
  scan: post(
    "/scan",
    {
      summary: "the open scanner's camera sees a code",
      input: { text: field.text({ note: "the code's text" }) },
      errors: { noScanner: refusal(409, "no scanner is previewing (the page has not opened the scanner)") },
    },
    answer<{ readonly delivered: true }>(),
  ),
  picker: post(
    "/picker",
    {
      summary: "the picker's next answer: a file, or the courier cancelling",
      input: {
        path: field.text({ max: 4096, note: "a file on this machine" }).optional(),
        cancel: field.flag().optional(),
      },
      errors: { noPath: refusal(400, '"path" must be a text') },
    },
    answer<{ readonly queued: number }>(),
  ),
  volume: post(
    "/volume",
    {
      summary: "the courier presses the volume keys",
      input: { level: field.number({ min: 0, max: 1 }) },
    },
    answer<{ readonly level: number }>(),
  ),
  wechat: post(
    "/wechat",
    {
      summary: "`installed: false` makes WeChat absent",
      input: { installed: field.flag() },
    },
    answer<{ readonly installed: boolean }>(),
  ),
  printerModel: post(
    "/printers/model",
    {
      summary:
        "sets the printer model of the printer remembered under an alias, by name (none: the default); its jobs are rendered, written and shown for that model",
      input: { alias: field.text(), model: field.text().optional() },
      errors: {
        noPrinter: refusal(404, "no printer is remembered under the alias {alias}"),
        noModel: refusal(404, "no printer model {model}; the models are {models}"),
      },
    },
    answer<{ readonly alias: string; readonly model: string }>(),
  ),
  printerPower: post(
    "/printers/power",
    {
      summary: "switches a printer off (or on); the first printer by default",
      input: { on: field.flag(), address: field.text().optional() },
      errors: { none: refusal(404, "no printer {address}") },
    },
    answer<{ readonly address: string; readonly on: boolean }>(),
  ),
};

/** The phone's networks, as `NetworkMode` names them. */
export const NETWORK_MODES = ["online", "offline", "slow"] as const satisfies readonly NetworkMode[];

/**
 * The single source for three things in `phonePermission`: the choices its `status` field takes,
 * the refusal text that joins them with commas, and the type of `camera` in its answer. An entry
 * added or removed here changes all three together. `as const` is needed for the types: without it
 * the list would be a `string[]`, `(typeof PERMISSIONS)[number]` would widen to `string`, and a
 * misspelt status would pass the type checker. Unlike `NETWORK_MODES`, the list is not checked
 * against a type from the answers, so the compiler does not notice if the two drift apart.
 */
const PERMISSIONS = [
  "granted",
  "denied",
  "restricted",
  "limited",
  "permanentlyDenied",
  "provisional",
] as const;

/** The longest text typed or pasted on the phone at once: pages of it, far below what floods Chromium. */
export const MAX_INPUT_TEXT_UNITS = 10_000;

/** A text typed at once that is longer than the phone takes. */
const TEXT_TOO_LONG = refusal(
  413,
  `"text" is longer than ${MAX_INPUT_TEXT_UNITS} characters; send it in parts`,
);

/** The routes the simulator adds. */
export const simulatorRoutes = {
  bridge: get(
    "/bridge",
    {
      summary:
        "the bridge inspector: `entries` (calls with answer and latency, notifications, unasked answers, dropped messages) and `pending`",
    },
    answer<BridgeLog>(),
  ),
  phoneState: get(
    "/phone/state",
    {
      summary:
        "what the simulator draws: device, status bar colour, pages, open dialogs, scanner, printers, clipboard, WeChat",
    },
    answer<PhoneState>(),
  ),
  phoneScreen: get(
    "/phone/screen",
    {
      kind: "events",
      summary: "the top web view's picture as Server-Sent Events `frame`; a slow viewer skips to the latest",
    },
    answer<ScreenFrame>(),
  ),
  phoneInput: post(
    "/phone/input",
    {
      summary:
        "a finger, the wheel or the keyboard on the phone's screen (CSS pixels of the web view); also as a WebSocket (see Simulator)",
      input: variants(
        "type",
        {
          touch: {
            phase: field.choice(["start", "move", "end", "cancel"], {
              says: '"phase" must be start, move, end or cancel',
            }),
            x: field.number(),
            y: field.number(),
          },
          wheel: { x: field.number(), y: field.number(), deltaX: field.number(), deltaY: field.number() },
          key: { key: field.text({ min: 1, max: 100, note: 'a key name, e.g. "Enter", "Shift+A"' }) },
          text: { text: field.text({ max: MAX_INPUT_TEXT_UNITS, over: TEXT_TOO_LONG }) },
        },
        '"type" must be touch, wheel, key or text',
      ),
      errors: {
        noWebView: refusal(409, "no web view is on screen"),
        offScreen: refusal(400, '"{key}" must be between {min} and {max} (the screen is {size} long)'),
        tooFar: refusal(400, '"{key}" must be between -{size} and {size}: a wheel turns at most one screen'),
        tooLong: TEXT_TOO_LONG,
        unknownKey: refusal(
          400,
          'no key "{key}": keys are named as KeyboardEvent.key names them, e.g. "Enter"',
        ),
        busy: refusal(429, "{capacity} inputs are waiting already; send the next when one is answered"),
        gone: refusal(409, "the client left before its input was carried out"),
        tooSlow: refusal(504, "the input was not carried out within {ms} ms and was given up"),
      },
      // The longest text, every character escaped ("\\uXXXX"), and room for the rest: a flood of larger
      // bodies is refused before it is read.
      maxBodyBytes: 6 * MAX_INPUT_TEXT_UNITS + 1024,
    },
    answer<{ readonly sent: true }>(),
  ),
  phoneTap: post(
    "/phone/tap",
    {
      summary:
        "a finger taps the middle of the first element a CSS selector finds on the phone's web view, scrolled into view first",
      input: {
        selector: field.text({ min: 1, max: 1000, note: 'a CSS selector, e.g. "#accept"' }),
        timeoutMs: field
          .whole({ min: 0, max: 30_000, note: "how long to wait for the element to be there" })
          .orDefault(5000),
      },
      errors: {
        noWebView: refusal(409, "no web view is on screen"),
        notFound: refusal(404, "nothing on the page matches {selector}"),
      },
    },
    answer<{ readonly x: number; readonly y: number }>(),
  ),
  phoneScanner: post(
    "/phone/scanner",
    {
      summary: "the open scanner page's buttons",
      input: { press: field.choice(["permission", "torch"]) },
      errors: { notOpen: refusal(409, "the scanner page is not open") },
    },
    answer<{ readonly view: "permission" | "camera" }>(),
  ),
  phonePermission: post(
    "/phone/permission",
    {
      summary: "the camera permission, and what its next request answers",
      input: {
        status: field.choice(PERMISSIONS, { says: `"status" must be one of ${PERMISSIONS.join(", ")}` }),
      },
    },
    answer<{ readonly camera: (typeof PERMISSIONS)[number] }>(),
  ),
  speechAudio: get(
    "/speech/{index}.wav",
    {
      kind: "file",
      summary: "utterance N of `GET /speech` (numbered from the first ever) as espeak-ng speaks it",
      errors: {
        simulated: refusal(404, "speech is simulated: there is no audio"),
        none: refusal(404, "no utterance {index}"),
      },
    },
    answer<Uint8Array>(),
  ),
  phoneDevice: post(
    "/phone/device",
    {
      summary:
        'another phone (`"device"`: a name or WxH@R), turned (`"orientation"`), another network (`"network"`) or platform (`"platform"`), while the app runs',
      input: {
        device: field
          .text({ note: "a name of `phones` in `GET /phone/state`, or WIDTHxHEIGHT[@RATIO]" })
          .optional(),
        orientation: field.choice(["portrait", "landscape"]).optional(),
        network: field.choice(NETWORK_MODES).optional(),
        platform: field
          .choice(["android", "ios"], { note: "the core starts anew as that platform; the store is kept" })
          .optional(),
      },
      errors: {
        noSuchPhone: refusal(400, "no phone {device}: {reason}"),
        noPhone: refusal(409, "the app runs its pages as a desktop tab, not on a phone"),
      },
    },
    answer<PhoneChanged>(),
  ),
  clipboard: post(
    "/clipboard",
    { summary: "the clipboard's text", input: { text: field.text() } },
    answer<{ readonly text: string | null }>(),
  ),
  simulatorLink: post(
    "/simulator/link",
    {
      summary: 'a new one-time sign-in link for the simulator page: `{"url"}`',
      errors: { noAddress: refusal(409, "the simulator has no control address yet") },
    },
    answer<{ readonly url: string }>(),
  ),
};

/**
 * Chromium's DevTools, relayed: its protocol's own paths and answers, behind the control API's sign-in.
 * The WebSockets `/devtools/browser` and `/devtools/page/ID` carry the protocol itself (see the README).
 */
export const devtoolsRoutes = {
  devtoolsVersion: get(
    "/json/version",
    {
      summary:
        "Chromium's DevTools protocol, relayed: the browser's version and its `webSocketDebuggerUrl` (the WebSocket `/devtools/browser`), as Chromium answers it",
    },
    answer<DevtoolsVersion>(),
  ),
  devtoolsTargets: get(
    "/json/list",
    {
      summary:
        "the pages DevTools can attach to, as Chromium lists them: `id`, `type`, `title`, `url`, `webSocketDebuggerUrl` (the WebSocket `/devtools/page/ID`)",
    },
    answer<readonly DevtoolsTarget[]>(),
  ),
  devtools: post(
    "/devtools",
    {
      summary:
        'Chromium\'s DevTools front end for the page on screen: `{"url"}`, a link that attaches once (its one-time code in it)',
      errors: { noPage: refusal(409, "no web page is on screen") },
    },
    answer<{ readonly url: string }>(),
  ),
};

/** Every control route, by the name the client calls it by. */
export const controlRoutes = { ...appRoutes, ...simulatorRoutes, ...devtoolsRoutes };

/**
 * Taken from the value, so each route keeps its own method, input, answer and refusals.
 * `InputOf<ControlRoutes["scan"]>` comes out as an object with a `text` string, and for `push` the
 * caller may leave out `kind`, while `ReceivedOf` has it present because of its default.
 * Annotating `controlRoutes` as a record of `AnyRoute` would lose all this and leave the general
 * types. The object is merged by spreading, so a key must be unique across the three groups: the
 * later group would silently replace the earlier route, in the value and in this type, with no
 * compiler error.
 */
export type ControlRoutes = typeof controlRoutes;
/**
 * The union of the keys of all three groups, such as "prints" or "phoneTap"; a route declared in
 * one of the groups joins it without a change here. These are the object keys, not the paths:
 * "printPicture" names the route at `/prints/{index}.png`. Renaming a key therefore leaves the
 * request on the wire the same but breaks code that uses the old name, which the type checker
 * reports wherever a `RouteName` is expected. Changing a path does the opposite: this type stays
 * as it is, and the compiler points at nothing.
 */
export type RouteName = keyof ControlRoutes;
