import { readObject, readText, readWhole } from "../bridge/args.ts";
import { Failure, failureText, stackText } from "../errors/failure.ts";
import type { EventBus, Subscription } from "../events/eventBus.ts";
import { AppLifecycleStateChange, JPushReceiveMessage } from "../events/events.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";

/** Fetches the ticket at `url`, renders it for `pageSize` and prints it on the printer connected as `alias`. */
export type PrintTicket = (url: string, alias: string, pageSize: number) => Promise<void>;

export interface OrderAlertDeps {
  readonly eventBus: EventBus;
  readonly console: DebugConsole;
  readonly platform: Platform;
  /** Completes when the utterance has finished. */
  readonly speakText: (text: string) => Promise<void>;
  readonly print: PrintTicket;
  /** Told once per message when its alert is over (both actions settled, or nothing to do). */
  readonly done?: (message: JsonObject) => void;
}

const ANDROID_EXTRAS = "extras";
const ANDROID_EXTRA = "cn.jpush.android.EXTRA";

/** Subscribes the order-alert handler for the rest of the run; each call adds another subscription. */
export function registryEventBus(deps: OrderAlertDeps): Subscription {
  return deps.eventBus.on(JPushReceiveMessage, (event) => handleOrderMessage(deps, event.message));
}

function handleOrderMessage(deps: OrderAlertDeps, m: JsonObject): void {
  const { console } = deps;
  console.log(`jPush message ${encodeJson(m)}`);
  let fields: JsonObject | undefined;
  try {
    fields = orderFields(deps, m);
  } catch (error) {
    alertDone(deps, m);
    throw error;
  }
  if (!fields) {
    alertDone(deps, m);
    return;
  }
  // Neither waits for the other: the ticket fetch and the utterance proceed side by side.
  const speech = handlerTTSAudio(deps, fields);
  const print = handlerPrintTicket(deps, fields);
  // Both never fail.
  void Promise.all([speech, print]).then(() => alertDone(deps, m));
}

function alertDone(deps: OrderAlertDeps, m: JsonObject): void {
  try {
    deps.done?.(m);
  } catch (error) {
    deps.console.log(`order alert done: ${stackText(error)}`);
  }
}

/** Where the platform's payload keeps the order fields; nothing when this message has none. */
function orderFields(deps: OrderAlertDeps, m: JsonObject): JsonObject | undefined {
  if (deps.platform === "ios") {
    deps.console.log(`soundText  : ${plain(m.soundText)}`);
    deps.console.log(`ticketSrc : ${plain(m.ticketSrc)}`);
    return m;
  }
  if (!Object.hasOwn(m, ANDROID_EXTRAS)) return undefined;
  const extras = readObject(m, ANDROID_EXTRAS);
  if (!Object.hasOwn(extras, ANDROID_EXTRA)) return undefined;
  const fields = decodeJson(readText(extras, ANDROID_EXTRA));
  if (!isJsonObject(fields)) throw new Failure(`${ANDROID_EXTRA} is not a JSON object`);
  return fields;
}

function plain(value: unknown): string {
  return typeof value === "string" ? value : encodeJson(value ?? null);
}

/** Speaks the order's "soundText"; never fails. */
export async function handlerTTSAudio(deps: OrderAlertDeps, fields: JsonObject): Promise<void> {
  try {
    const soundText = readText(fields, "soundText");
    if (soundText === "") return;
    await deps.speakText(soundText);
  } catch (error) {
    deps.console.log(`音频播放失败 ${stackText(error)}`);
  }
}

/** Prints the order's ticket; never fails. */
export async function handlerPrintTicket(deps: OrderAlertDeps, fields: JsonObject): Promise<void> {
  try {
    // All three are read before the emptiness tests.
    const ticketSrc = readText(fields, "ticketSrc");
    const ticketType = readText(fields, "ticketType");
    const ticketPageSize = readWhole(fields, "ticketPageSize", 1);
    if (ticketSrc === "" || ticketType === "") return;
    await deps.print(ticketSrc, ticketType, ticketPageSize);
  } catch (error) {
    deps.console.log(failureText(error));
    deps.console.log(`小票打印失败 ${stackText(error)}`);
  }
}

/** Tells the page (through the web container) that the app went to the background or came back. */
export function handlerAppLifeLifecycleState(eventBus: EventBus, text: "onHide" | "onShow"): void {
  eventBus.fire(new AppLifecycleStateChange(text));
}
