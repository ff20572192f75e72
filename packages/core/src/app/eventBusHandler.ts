import { readObject, readText, readWhole } from "../bridge/args.ts";
import { Failure, failureText, stackText } from "../errors/failure.ts";
import type { EventBus, Subscription } from "../events/eventBus.ts";
import { AppLifecycleStateChange, JPushReceiveMessage } from "../events/events.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import type { PrintJobListener } from "../printing/printJobs.ts";
import type { OrderOutcome, OrderPrint, OrderSpeech } from "./orderOutcome.ts";

/**
 * Fetches the ticket at `url`, renders it for `pageSize` and prints it on the printer connected as `alias`;
 * `watch` hears this job's start and each copy's turn on the printer.
 */
export type PrintTicket = (
  url: string,
  alias: string,
  pageSize: number,
  watch?: PrintJobListener,
) => Promise<void>;

export interface OrderAlertDeps {
  readonly eventBus: EventBus;
  readonly console: DebugConsole;
  readonly platform: Platform;
  /** Completes when the utterance has finished. */
  readonly speakText: (text: string) => Promise<void>;
  readonly print: PrintTicket;
  /** Told once per message, with what came of it, when its alert is over (both actions settled, or nothing to do). */
  readonly done?: (message: JsonObject, outcome: OrderOutcome) => void;
}

const ANDROID_EXTRAS = "extras";
const ANDROID_EXTRA = "cn.jpush.android.EXTRA";

/** Subscribes the order-alert handler for the rest of the run; each call adds another subscription. */
export function registryEventBus(deps: OrderAlertDeps): Subscription {
  return deps.eventBus.on(JPushReceiveMessage, (event) => handleOrderMessage(deps, event));
}

function handleOrderMessage(deps: OrderAlertDeps, event: JPushReceiveMessage): void {
  const { console } = deps;
  const { message: m, id } = event;
  console.log(`jPush message ${encodeJson(m)}`);
  const unhandled = (why: string) => alertDone(deps, m, { id, unhandled: why, speech: null, print: null });
  let fields: JsonObject | string;
  try {
    fields = orderFields(deps, m);
  } catch (error) {
    unhandled(failureText(error));
    throw error;
  }
  if (typeof fields === "string") {
    unhandled(fields);
    return;
  }
  // Neither waits for the other: the ticket fetch and the utterance proceed side by side.
  const speech = handlerTTSAudio(deps, fields);
  const print = handlerPrintTicket(deps, fields);
  // Both never fail.
  void Promise.all([speech, print]).then(([speech, print]) =>
    alertDone(deps, m, { id, unhandled: null, speech, print }),
  );
}

function alertDone(deps: OrderAlertDeps, m: JsonObject, outcome: OrderOutcome): void {
  try {
    deps.done?.(m, outcome);
  } catch (error) {
    deps.console.log(`order alert done: ${stackText(error)}`);
  }
}

/** Where the platform's payload keeps the order fields; why there are none, when this message has none. */
function orderFields(deps: OrderAlertDeps, m: JsonObject): JsonObject | string {
  if (deps.platform === "ios") {
    deps.console.log(`soundText  : ${plain(m.soundText)}`);
    deps.console.log(`ticketSrc : ${plain(m.ticketSrc)}`);
    return m;
  }
  if (!Object.hasOwn(m, ANDROID_EXTRAS)) return `the message has no "${ANDROID_EXTRAS}"`;
  const extras = readObject(m, ANDROID_EXTRAS);
  if (!Object.hasOwn(extras, ANDROID_EXTRA)) return `"${ANDROID_EXTRAS}" has no "${ANDROID_EXTRA}"`;
  const fields = decodeJson(readText(extras, ANDROID_EXTRA));
  if (!isJsonObject(fields)) throw new Failure(`${ANDROID_EXTRA} is not a JSON object`);
  return fields;
}

function plain(value: unknown): string {
  return typeof value === "string" ? value : encodeJson(value ?? null);
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

/** Speaks the order's "soundText"; never fails, and says what became of it. */
export async function handlerTTSAudio(deps: OrderAlertDeps, fields: JsonObject): Promise<OrderSpeech> {
  try {
    const soundText = readText(fields, "soundText");
    if (soundText === "") return { status: "silent", text: soundText, failure: null };
    await deps.speakText(soundText);
    return { status: "spoken", text: soundText, failure: null };
  } catch (error) {
    deps.console.log(`音频播放失败 ${stackText(error)}`);
    return { status: "failed", text: textOrNull(fields.soundText), failure: failureText(error) };
  }
}

/** Prints the order's ticket; never fails, and says what became of it. */
export async function handlerPrintTicket(deps: OrderAlertDeps, fields: JsonObject): Promise<OrderPrint> {
  let job: number | null = null;
  const copies: { written: boolean; failure: string | null }[] = [];
  const known = () => {
    const pageSize = fields.ticketPageSize;
    return {
      ticketSrc: textOrNull(fields.ticketSrc),
      alias: textOrNull(fields.ticketType),
      pageSize: pageSize === undefined ? 1 : Number.isInteger(pageSize) ? (pageSize as number) : null,
      job,
      copies,
    };
  };
  try {
    // All three are read before the emptiness tests.
    const ticketSrc = readText(fields, "ticketSrc");
    const ticketType = readText(fields, "ticketType");
    const ticketPageSize = readWhole(fields, "ticketPageSize", 1);
    if (ticketSrc === "" || ticketType === "") return { status: "skipped", ...known(), failure: null };
    await deps.print(ticketSrc, ticketType, ticketPageSize, {
      started: (started) => {
        job = started.id;
      },
      copyBegan: () => {
        copies.push({ written: false, failure: null });
      },
      copyWritten: (_job, _address, copy) => {
        const entry = copies[copy];
        if (entry) entry.written = true;
      },
    });
    return { status: "printed", ...known(), failure: null };
  } catch (error) {
    deps.console.log(failureText(error));
    deps.console.log(`小票打印失败 ${stackText(error)}`);
    const failure = failureText(error);
    const last = copies[copies.length - 1];
    if (last && !last.written) last.failure = failure;
    return { status: "failed", ...known(), failure };
  }
}

/** Tells the page (through the web container) that the app went to the background or came back. */
export function handlerAppLifeLifecycleState(eventBus: EventBus, text: "onHide" | "onShow"): void {
  eventBus.fire(new AppLifecycleStateChange(text));
}
