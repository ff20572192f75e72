import type { EventData, EventType, HostEvent, LogReport, SpokenText } from "@tavrel/control";
import {
  type ConfirmDialog,
  cutToUnits,
  type DebugConsole,
  type DialogOutcome,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TextToSpeech,
  type Toast,
  type TtsClient,
  type UiContext,
} from "@tavrel/core";
import { VirtualDialogs } from "@tavrel/core/sim";

export type { HostEvent } from "@tavrel/control";

/**
 * What the running app shows, says and prints, as a stream for the control API. Lists keep the latest
 * `limit` entries each, so a day-long run does not grow without end.
 */
export class HostEvents {
  private seq = 0;
  private readonly listeners = new Set<(event: HostEvent) => void>();

  /** Sends an event; a console line's `index` is its number, the `since` by which `GET /console` reads on. */
  emit<T extends EventType>(type: T, data: EventData[T], index?: number): void {
    const event = {
      seq: ++this.seq,
      type,
      at: Date.now(),
      data,
      ...(index === undefined ? {} : { index }),
    } as HostEvent;
    for (const listener of [...this.listeners]) listener(event);
  }

  subscribe(listener: (event: HostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A list that keeps its latest `limit` entries, and with a `weight`, no more than `weight.max` of it together.
 * A ring: adding an entry costs the same however long the run, and letting the oldest go moves nothing.
 */
export class RecentList<T> {
  private readonly ring: (T | undefined)[] = [];
  private readonly weights: number[] = [];
  /** Slot of the oldest entry kept. */
  private head = 0;
  private count = 0;
  private kept = 0;
  /** How many entries were let go from the front, so that entry `i` of `all` is entry `dropped + i` ever. */
  dropped = 0;
  constructor(
    private readonly limit = 5000,
    private readonly weight?: { readonly of: (item: T) => number; readonly max: number },
  ) {}
  push(item: T): void {
    if (this.count === this.limit) this.letGoOldest();
    const slot = (this.head + this.count) % this.limit;
    this.ring[slot] = item;
    this.count++;
    if (!this.weight) return;
    const w = this.weight.of(item);
    this.weights[slot] = w;
    this.kept += w;
    // The newest entry always stays, however heavy.
    while (this.kept > this.weight.max && this.count > 1) this.letGoOldest();
  }
  /** How many entries are kept. */
  get length(): number {
    return this.count;
  }
  /** How many entries the list has held in all, the ones let go included. */
  get total(): number {
    return this.dropped + this.count;
  }
  /** Entry `i` of those kept, oldest first. */
  at(i: number): T | undefined {
    return i >= 0 && i < this.count ? this.ring[(this.head + i) % this.limit] : undefined;
  }
  /** The entries kept, oldest first: a copy. */
  get all(): readonly T[] {
    const out: T[] = [];
    for (let i = 0; i < this.count; i++) {
      const item = this.ring[(this.head + i) % this.limit];
      if (item !== undefined) out.push(item);
    }
    return out;
  }
  /** The weight of the entries kept. */
  get weightKept(): number {
    return this.kept;
  }
  private letGoOldest(): void {
    this.ring[this.head] = undefined;
    if (this.weight) this.kept -= this.weights[this.head] ?? 0;
    this.head = (this.head + 1) % this.limit;
    this.count--;
    this.dropped++;
  }
}

/** The longest console line kept whole, in characters; a longer one is cut and says how much was cut. */
export const MAX_CONSOLE_LINE = 64 * 1024;
/** What the kept console lines may weigh together, in UTF-8 bytes, besides their number. */
export const MAX_CONSOLE_BYTES = 16 << 20;
const MAX_CONSOLE_LINES = 10_000;

/** `line`, or its first `MAX_CONSOLE_LINE` characters and how many more there were. */
export function consoleLine(line: string): string {
  if (line.length <= MAX_CONSOLE_LINE) return line;
  const kept = cutToUnits(line, MAX_CONSOLE_LINE);
  return `${kept}… [${line.length - kept.length} characters cut]`;
}

export class HostConsole implements DebugConsole {
  readonly lines = new RecentList<string>(MAX_CONSOLE_LINES, {
    of: (line) => Buffer.byteLength(line, "utf8"),
    max: MAX_CONSOLE_BYTES,
  });
  constructor(
    private readonly events: HostEvents,
    private readonly echo?: (line: string, brief?: string) => void,
  ) {}
  /** Writes a line; `brief`, when given, is its one-line form for the terminal. */
  log(text: string, brief?: string): void {
    const line = consoleLine(text);
    this.lines.push(line);
    this.events.emit("console", line, this.lines.total - 1);
    this.echo?.(line, brief);
  }
}

export class HostToast implements Toast {
  readonly shown = new RecentList<{ text: string; at: number }>();
  constructor(private readonly events: HostEvents) {}
  show(text: string): void {
    this.shown.push({ text, at: Date.now() });
    this.events.emit("toast", text);
  }
}

/** The simulated dialogs, each one announced on the stream when it opens and when it closes. */
export class HostDialogs extends VirtualDialogs {
  constructor(private readonly events: HostEvents) {
    super();
  }
  override show(context: UiContext, dialog: ConfirmDialog, onClosed: (outcome: DialogOutcome) => void): void {
    const index = this.shown.length;
    super.show(context, dialog, (outcome) => {
      this.events.emit("dialog", { index, open: false, outcome, ...dialog });
      onClosed(outcome);
    });
    this.events.emit("dialog", { index, open: true, pageId: context.pageId, ...dialog });
  }
}

/** Any speech engine, with every text it is asked to speak recorded with the settings it is spoken with. */
export class RecordingSpeech implements TextToSpeech {
  readonly spoken = new RecentList<SpokenText>();
  constructor(
    private readonly engine: TextToSpeech,
    private readonly events: HostEvents,
  ) {}

  createClient(): TtsClient {
    const inner = this.engine.createClient();
    const settings = { language: "", volume: 1, rate: 1, pitch: 1 };
    return {
      awaitSpeakCompletion: (wait) => inner.awaitSpeakCompletion(wait),
      getDefaultEngine: () => inner.getDefaultEngine(),
      setHandlers: (handlers) => inner.setHandlers(handlers),
      setLanguage: async (language) => {
        await inner.setLanguage(language);
        settings.language = language;
      },
      setVolume: async (volume) => {
        await inner.setVolume(volume);
        settings.volume = volume;
      },
      setSpeechRate: async (rate) => {
        await inner.setSpeechRate(rate);
        settings.rate = rate;
      },
      setPitch: async (pitch) => {
        await inner.setPitch(pitch);
        settings.pitch = pitch;
      },
      speak: (text) => {
        const spoken = { text, ...settings, at: Date.now() };
        this.spoken.push(spoken);
        this.events.emit("speech", spoken);
        return inner.speak(text);
      },
    };
  }
}

export const LOG_TRACK_PATH = "/logstores/client-log/track";

/** A remote log report as it went out; the control API adds its body decoded. */
export type SentReport = Omit<LogReport, "report">;

/** The real transport, with every remote log report seen on its way out. */
export class ObservedTransport implements HttpTransport {
  readonly reports = new RecentList<SentReport>();
  constructor(
    private readonly inner: HttpTransport,
    private readonly events: HostEvents,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const isReport = request.method === "POST" && new URL(request.url).pathname === LOG_TRACK_PATH;
    if (!isReport) return this.inner.send(request);
    const body = request.body ? new TextDecoder().decode(request.body) : "";
    const record = (outcome: number | string) => {
      const report = { url: request.url, body, outcome, at: Date.now() };
      this.reports.push(report);
      this.events.emit("log", report);
    };
    try {
      const response = await this.inner.send(request);
      record(response.status);
      return response;
    } catch (error) {
      record(error instanceof Error ? error.message : String(error));
      throw error;
    }
  }
}
