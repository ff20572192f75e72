/*
 * Declares the page-callable "system" methods as one table, in which each entry pairs its
 * documentation and argument declarations with the `run` that does the work. `create` in the
 * subsystem's feature hands the table and a `SystemMethodDeps` to `bindMethods`; a `run` then
 * receives its arguments, those dependencies and, where it needs the calling page, a context.
 * Nothing is kept between calls at this level: state such as the wake lock or the volume is asked
 * of the device each time. Handlers documented as answering "success" return undefined, and a
 * rejected device call that is awaited or returned rejects the method too.
 */
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import type { ToastManager } from "../bridge/toastManager.ts";
import { Failure, failureText } from "../errors/failure.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { Navigator } from "../platform/navigator.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import type { Volume } from "../platform/volume.ts";
import type { Clipboard } from "./clipboard.ts";
import type { ProcessExit } from "./processExit.ts";
import type { StatusBar } from "./statusBar.ts";
import type { WakeLock } from "./wakeLock.ts";

/** The protocol version the page can ask for. */
export const BRIDGE_VERSION = 2;

/** How often a waiting "AlertDialog" looks at its pending choice. */
export const DIALOG_POLL_MS = 300;

/**
 * Everything the handlers touch outside their arguments comes in through here, so simulated
 * devices and a manual clock can take the place of real ones without changing a handler.
 */
export interface SystemMethodDeps {
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly eventBus: EventBus;
  readonly toastManager: ToastManager;
  readonly dialogs: Dialogs;
  readonly processExit: ProcessExit;
  readonly statusBar: StatusBar;
  readonly wakeLock: WakeLock;
  readonly volume: Volume;
  readonly navigator: Navigator;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
}

/** The text of a "color" that is not hexadecimal ("<color>" stands for it in the catalog). */
export const invalidColor = (value: string) => `FormatException: Invalid hexadecimal number: 0xff${value}`;

/**
 * The status bar colour for "color": "0xff" followed by the value, read as a hexadecimal integer, lower
 * 32 bits kept. RRGGBB is opaque; AARRGGBB keeps its alpha because the prefix falls outside the 32 bits.
 */
export function statusBarColor(value: string): number {
  // "FF8800" gives 0xffFF8800, already 32 bits wide, so it stays 0xFFFF8800 with alpha FF.
  // "80FF8800" gives the 40-bit 0xff80FF8800, and the mask cuts the leading ff, leaving
  // 0x80FF8800.
  const text = `0xff${value}`;
  // Must come before the conversion: BigInt throws a plain SyntaxError on bad digits, whereas the
  // page is promised the text of `invalidColor`. A leading "#" or surrounding spaces are refused
  // as well.
  if (!/^[0-9a-fA-F]*$/.test(value)) throw new Failure(invalidColor(value));
  // Masked as a BigInt because `&` on plain numbers yields a signed 32-bit result, which would
  // turn 0xFFFF8800 into a negative number.
  return Number(BigInt(text) & 0xffffffffn);
}

export function setStatusBarColor(statusBar: StatusBar, color: number): void {
  statusBar.setColor(color);
}

/**
 * Fixes the dependency type once, so that the entries below need not repeat it.
 */
const method = methodOf<SystemMethodDeps>();

/**
 * Waits on the injected clock rather than a global timer, so whoever drives that clock also drives
 * the dialog's polling.
 */
function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise<void>((resolve) => clock.setTimer(ms, resolve));
}

/** The general methods: version, toast, dialog, closing, status bar, wake lock, volume, pages, addresses, clipboard. */
export const systemMethods = declareMethods<SystemMethodDeps>("system", {
  version: method({
    summary: "The bridge protocol version.",
    args: {},
    resultType: "number",
    resultSummary: "The protocol version, 2.",
    run: async () => BRIDGE_VERSION,
  }),

  Toaster: method({
    summary:
      "Shows a short toast at the bottom of the screen (at most 100 characters; nothing for an empty text).",
    args: {
      msg: arg.text("The text to show; absent or null shows nothing.").orDefault("", { alsoForNull: true }),
    },
    resultType: '"success"',
    resultSummary: "Answered once the toast is shown.",
    // The declared default has already turned an absent or null `msg` into "", so `show` is always
    // given a string.
    run: async ({ msg }, deps) => {
      deps.toastManager.show(msg);
      return undefined;
    },
  }),

  AlertDialog: method({
    summary: "Shows a modal confirmation dialog over the calling page and waits for a button.",
    waitsForCourier: true,
    args: {
      title: arg.text("The dialog's title.").orDefault("提示"),
      content: arg.text("The text below the title.").orDefault(""),
      confirmBtnText: arg.text("The confirm button's label.").orDefault("确认"),
      cancelBtnText: arg.text("The cancel button's label.").orDefault("取消"),
    },
    resultType: '"confirm" | "cancel"',
    resultSummary: 'The button pressed; "cancel" when the dialog was closed by the back action.',
    // The dialog reports through a callback while the method has to return a promise; `choice`
    // links the two. The callback writes it, the loop below reads it, and "" means that no button
    // has been pressed yet.
    run: async ({ title, content, confirmBtnText, cancelBtnText }, deps, { context }) => {
      const { console } = deps;
      let choice = "";
      deps.dialogs.show(
        context,
        { title, content, cancelText: cancelBtnText, confirmText: confirmBtnText },
        (outcome) => {
          if (outcome === "confirm") {
            console.log("确认");
            choice = "confirm";
          } else if (outcome === "cancel") {
            console.log("取消删除");
            choice = "cancel";
          } else {
            // Closed by the system back action: the page must not wait for ever.
            console.log("对话框已通过返回关闭");
            choice = "cancel";
          }
        },
      );
      // Sleeps before the first look, so an answer takes at least one interval. A button pressed
      // 450 ms after opening is noticed at the second look, at about 600 ms. There is no time
      // limit: the loop runs until the callback has reported an outcome.
      do await sleep(deps.clock, DIALOG_POLL_MS);
      while (choice === "");
      return choice;
    },
  }),

  CloseApp: method({
    summary: "Ends the app at once; no answer follows.",
    args: {},
    resultType: "never",
    resultSummary: "Never answered: the process is gone.",
    answers: false,
    // The returned promise never settles, so anything awaiting this method waits for good; no
    // clean-up may depend on its completion.
    run: async (_args, deps) => {
      deps.processExit.exit(0);
      // The process is gone: no answer may follow, even where exit returns (a simulated device).
      return new Promise<never>(() => {});
    },
  }),

  SetStatusBarColor: method({
    summary: "Sets the status bar's background colour.",
    args: { color: arg.text('RRGGBB, or AARRGGBB with its own alpha, in hexadecimal digits without "#".') },
    resultType: '"success"',
    resultSummary: "Answered once the colour is set.",
    failures: [invalidColor("<color>")],
    run: async ({ color }, deps) => {
      setStatusBarColor(deps.statusBar, statusBarColor(color));
      return undefined;
    },
  }),

  Wakelock: method({
    summary: "Keeps the screen on, or lets it turn off again.",
    args: { state: arg.boolean("True keeps the screen on, false lets it turn off.") },
    resultType: '"success"',
    resultSummary: "Answered at once; the switch itself is not waited for.",
    // The current state is awaited, so a failure to read it fails the call. The switch is only
    // started, and only when the state would change; its failure goes to the console because the
    // page may already have its answer. Without the `catch` it would be an unhandled rejection.
    run: async ({ state }, deps) => {
      const { console } = deps;
      const current = await deps.wakeLock.enabled();
      console.log(`当前的屏幕锁的状态为 ${current} 更改为 ${state}`);
      if (state !== current) {
        deps.wakeLock.toggle(state).catch((error: unknown) => {
          console.log(`Wakelock switch failed: ${failureText(error)}`);
        });
      }
      return undefined;
    },
  }),

  WakelockState: method({
    summary: "Whether the screen is kept on.",
    args: {},
    resultType: "boolean",
    resultSummary: "True while the wake lock is on.",
    run: async (_args, deps) => deps.wakeLock.enabled(),
  }),

  GetVolume: method({
    summary: "The current media volume.",
    args: {},
    resultType: "number",
    resultSummary: 'The media volume, on the same scale as "SetVolume" and "volumeChanged".',
    run: async (_args, deps) => deps.volume.get(),
  }),

  SetVolume: method({
    summary: "Sets the media volume.",
    // Any JSON number: a page's JSON.stringify writes full volume and mute as 1 and 0.
    args: { volume: arg.number('The new media volume, on the scale of "GetVolume".') },
    resultType: '"success"',
    resultSummary: "Answered once the volume is set.",
    // The number is passed on as given, with no range check or rounding here.
    run: async ({ volume }, deps) => {
      await deps.volume.set(volume);
      return undefined;
    },
  }),

  NewPage: method({
    summary:
      'Opens a further web address in a page with a title bar over the calling page. That page gets the whole bridge, whatever its address (see "Which pages may call the app"): open only addresses of your own.',
    args: {
      title: arg.text("The title bar's text."),
      url: arg.text("The address to open; empty opens nothing."),
    },
    resultType: "boolean",
    resultSummary: "True once the page is opening (not waited for), false for an empty address.",
    // An empty address returns before the navigator is touched. Otherwise true means only that the
    // push was started: if it rejects later, the page is not told and the console alone shows it.
    run: async ({ title, url }, deps, { context }) => {
      if (url === "") return false;
      deps.navigator.push(context, { kind: "secondary", url, title }).catch((error: unknown) => {
        deps.console.log(`NewPage ${url} failed: ${failureText(error)}`);
      });
      return true;
    },
  }),

  LaunchUrl: method({
    summary: "Opens an address with the system's default handler for it (another app).",
    args: { url: arg.text("The address, e.g. tel:10086 or https://...") },
    resultType: "boolean",
    resultSummary: "Whether the system opened it.",
    run: async ({ url }, deps) => {
      deps.console.log(`打开地址: ${url}`);
      // Fired before the launch is requested, so the event is out before another app can come to
      // the front. It is fired even when the launch then fails or returns false.
      fireAppIsInitiativeLeaveEvent(deps.eventBus);
      return deps.urlLauncher.launch(url);
    },
  }),

  GetClipboard: method({
    summary: "The clipboard's plain text.",
    args: {},
    resultType: "string",
    resultSummary: 'The text; "" when the clipboard is empty, "success" when it holds data without a text.',
    // Three cases: no data gives "", data with a text gives that text, and data without one gives
    // undefined, which the page receives as "success".
    run: async (_args, deps) => {
      const data = await deps.clipboard.getData();
      if (!data) return "";
      return data.text;
    },
  }),

  SetClipboard: method({
    summary: "Puts a plain text on the clipboard.",
    args: { text: arg.text("The text.") },
    resultType: '"success"',
    resultSummary: "Answered once the clipboard holds it.",
    run: async ({ text }, deps) => {
      await deps.clipboard.setText(text);
      return undefined;
    },
  }),
});
