import type { BridgeEntry } from "@tavrel/control";
import { type BridgeObserver, cutToUnits, encodeJson, type JsonObject, type JsonValue } from "@tavrel/core";
import { type HostEvents, RecentList } from "../host/hostEvents.ts";

/** The notifications the app sends on its own; any other callback without a call is an answer nobody asked for. */
const NOTIFICATIONS = new Set([
  "positionChanged",
  "receiveJPushMessage",
  "appLifecycleStateChange",
  "volumeChanged",
]);

/** Texts longer than this are cut in the inspector: a picture's base64 tells nothing more at 4 KB. */
const SHOWN_UNITS = 4000;

function shown(value: JsonValue): string {
  let text: string;
  try {
    text = encodeJson(value);
  } catch {
    text = String(value);
  }
  return text.length > SHOWN_UNITS ? `${cutToUnits(text, SHOWN_UNITS)}… (${text.length} characters)` : text;
}

type Call = Extract<BridgeEntry, { kind: "call" }>;
/** A call as the inspector keeps it: its answer is filled in when it comes, in the entry the list holds. */
type KeptCall = Omit<Call, "answer"> & { answer: Call["answer"] };

/**
 * The bridge at work, for the simulator's inspector: every call with its answer and latency, calls still
 * pending, notifications, answers nobody asked for, and messages dropped with the reason.
 */
export class BridgeInspector {
  readonly entries = new RecentList<BridgeEntry>(2000);
  private readonly open = new Map<string, KeptCall>();

  constructor(
    private readonly events: HostEvents,
    private readonly now: () => number = Date.now,
  ) {}

  readonly observer: BridgeObserver = {
    called: (e) => {
      const entry: KeptCall = {
        kind: "call",
        pageId: e.pageId,
        call: e.call,
        method: e.method,
        flag: e.flag,
        message: shown(e.message as JsonObject),
        at: this.now(),
        answer: undefined,
      };
      this.open.set(`${e.pageId}#${e.call}`, entry);
      this.add(entry);
    },
    answered: (e) => {
      const entry = e.call === undefined ? undefined : this.open.get(`${e.pageId}#${e.call}`);
      if (entry) {
        this.open.delete(`${e.pageId}#${e.call}`);
        entry.answer = { result: shown(e.result), success: e.success, latencyMs: this.now() - entry.at };
        this.events.emit("bridge", entry);
        return;
      }
      this.add({
        kind: NOTIFICATIONS.has(e.method) && e.call === undefined ? "notification" : "unasked",
        pageId: e.pageId,
        method: e.method,
        flag: e.flag,
        result: shown(e.result),
        success: e.success,
        at: this.now(),
      });
    },
    dropped: (e) =>
      this.add({ kind: "dropped", pageId: e.pageId, text: e.text, reason: e.reason, at: this.now() }),
  };

  /** Calls whose answer has not been sent yet, oldest first. */
  pending(): BridgeEntry[] {
    return [...this.open.values()];
  }

  private add(entry: BridgeEntry): void {
    this.entries.push(entry);
    this.events.emit("bridge", entry);
  }
}
