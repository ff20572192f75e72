// What the control routes answer: the shapes the app's handlers must return and the client hands back.

import type { Json } from "./declaration.ts";

export type Platform = "android" | "ios";

/** One page of the stack, bottom first. */
export interface PageEntry {
  readonly pageId: string;
  /** "/", "/scan" or "secondary". */
  readonly route: string;
  readonly url: string | null;
  readonly title: string | null;
  /** The load progress, 0 to 100, while a web page loads. */
  readonly progress: number | null;
}

export interface Status {
  readonly platform: Platform;
  readonly startUrl: string;
  /** "espeak-ng" or "simulated". */
  readonly speech: string;
  readonly pages: readonly PageEntry[];
}

export interface ToastEntry {
  readonly text: string;
  readonly at: number;
}

export interface OpenDialog {
  /** Its number among every dialog shown, for `POST /dialogs/answer`. */
  readonly index: number;
  readonly pageId: string;
  readonly title: string;
  readonly content: string;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly closed: null;
}

export interface SpokenText {
  readonly text: string;
  readonly language: string;
  readonly volume: number;
  readonly rate: number;
  readonly pitch: number;
  readonly at: number;
}

export interface PrintedTicket {
  readonly printer: string;
  readonly address: string;
  readonly startedAt: number;
  /** Whether the paper was torn off: nothing more comes for it. */
  readonly finished: boolean;
  /** The paper's width in dots: 384, 512 or 576. */
  readonly paperDots: number;
  /** Its length in bytes. */
  readonly length: number;
  /** Its ESC/POS bytes as spaced hex, e.g. "1b 40 0a". */
  readonly hex: string;
  /** The paper as text, as the ESC/POS reader makes it. */
  readonly text: string;
}

/** A printer remembered under an alias: where the prints for that alias go. */
export interface RememberedPrinter {
  readonly alias: string;
  readonly name: string;
  readonly address: string;
  /** Why the record cannot be read, for a damaged one. */
  readonly problem?: string;
}

/** A ticket template rendered and drawn, or the failure of its render. */
export type TicketPreview =
  | {
      readonly printed: true;
      /** The paper's width in dots: 384, 512 or 576. */
      readonly paperDots: number;
      /** The ESC/POS bytes' length. */
      readonly length: number;
      /** The paper as a PNG, exactly its dot width wide, as a data: address. */
      readonly picture: string;
    }
  | {
      readonly printed: false;
      /** The failure text as a print job reports it, beginning "command N: " when it fails at a command. */
      readonly failure: string;
      /** The number of the command that failed, from 1; null when the template as a whole is wrong. */
      readonly command: number | null;
    };

export interface FailedPrint {
  /** None for the test ticket. */
  readonly url?: string | null | undefined;
  readonly alias: string;
  readonly pageSize: number;
  readonly failure: string;
  readonly at: number;
}

export interface LogReport {
  readonly url: string;
  /** The report as sent (a JSON text). */
  readonly body: string;
  /** The body decoded, or the text when it is no JSON. */
  readonly report: unknown;
  /** The log service's status, or why no answer came. */
  readonly outcome: number | string;
  readonly at: number;
}

export interface Printer {
  readonly address: string;
  readonly name: string;
  readonly on: boolean;
  readonly state: string;
  readonly bytesPrinted: number;
}

export interface Pushed {
  readonly delivered: boolean;
  readonly platform: Platform;
  /** The push's id: its outcome comes as the `order` event with this `id`. */
  readonly id: number;
}

/** What became of a push's "soundText". */
export interface OrderSpeech {
  /** "silent": the text was empty, nothing was to be spoken. */
  readonly status: "spoken" | "silent" | "failed";
  /** The "soundText", when it was a text. */
  readonly text: string | null;
  readonly failure: string | null;
}

/** One copy of a push's ticket that went to the printer. */
export interface OrderCopy {
  /** The printed ticket's number in `GET /prints`; null when the copy failed or put nothing on paper. */
  readonly ticket: number | null;
  readonly failure: string | null;
}

/** What became of a push's ticket. */
export interface OrderPrint {
  /** "skipped": "ticketSrc" or "ticketType" was empty, nothing was to be printed. */
  readonly status: "printed" | "skipped" | "failed";
  /** The ticket's address ("ticketSrc"), as far as it was read. */
  readonly ticketSrc: string | null;
  /** The printer's alias ("ticketType"), as far as it was read. */
  readonly alias: string | null;
  readonly pageSize: number | null;
  /** The copies that went to the printer, in order; a failed one is the last. */
  readonly copies: readonly OrderCopy[];
  readonly failure: string | null;
}

/**
 * What came of one push, once the speech and the print it started have both ended and the paper of its
 * tickets is torn off.
 */
export interface OrderOutcome {
  /** The push's id, as `POST /push` answered it. */
  readonly id: number;
  /** Why the push was not handled (nothing was spoken or printed), e.g. an Android message without "extras". */
  readonly unhandled: string | null;
  /** Null for a push not handled; so is `print`. */
  readonly speech: OrderSpeech | null;
  readonly print: OrderPrint | null;
}

export interface Reloaded {
  readonly pageId: string | null;
  readonly url: string;
}

export interface DialogAnswered {
  readonly outcome: "confirm" | "cancel" | "back";
  readonly title: string;
}

/** A bridge message as the inspector shows it. */
export type BridgeEntry =
  | {
      readonly kind: "call";
      readonly pageId: string;
      readonly call: number;
      readonly method: string;
      readonly flag: string;
      readonly message: string;
      readonly at: number;
      /**
       * Until the page is answered, none. `result` is the JSON text of the value the page got (the scanner's
       * `{"code": ...}` as text), cut past 4,000 characters; `@tavrel/testing`'s `bridgeCalls()` reads it back
       * into the value.
       */
      readonly answer?:
        | { readonly result: string; readonly success: boolean; readonly latencyMs: number }
        | undefined;
    }
  | {
      readonly kind: "notification" | "unasked";
      readonly pageId: string;
      readonly method: string;
      readonly flag: string;
      readonly result: string;
      readonly success: boolean;
      readonly at: number;
    }
  | {
      readonly kind: "dropped";
      readonly pageId: string;
      readonly text: string;
      readonly reason: string;
      readonly at: number;
    };

export interface BridgeLog {
  readonly entries: readonly BridgeEntry[];
  /** Calls not answered yet. */
  readonly pending: readonly BridgeEntry[];
}

/** One picture of `GET /phone/screen`: the top web view as Chromium's screencast sent it. */
export interface ScreenFrame {
  /** Numbered from 1 while the app runs; a picture that shows nothing new is not sent again. */
  readonly seq: number;
  /** JPEG, base64. */
  readonly jpeg: string;
  /** The stack entry whose web view it shows. */
  readonly pageId: string;
  /** When the app received it, in ms since the epoch. */
  readonly at: number;
  /** The web view's size in CSS pixels (the picture itself may have more pixels). */
  readonly width: number;
  readonly height: number;
}

/** What the simulator draws besides the web view. */
export interface PhoneState {
  readonly device: {
    readonly name: string;
    readonly width: number;
    readonly height: number;
    readonly deviceScaleFactor: number;
  };
  readonly platform: Platform;
  /** "#AARRGGBB", or null before the page set one. */
  readonly statusBarColor: string | null;
  readonly pages: readonly PageEntry[];
  /** The page whose picture the screen shows. */
  readonly screenPageId: string | null;
  readonly dialogs: readonly OpenDialog[];
  readonly scanner: {
    readonly view: "permission" | "camera";
    readonly torch: boolean;
    readonly permission: string;
  } | null;
  /** The latest five. */
  readonly toasts: readonly ToastEntry[];
  readonly printers: readonly Omit<Printer, "bytesPrinted">[];
  readonly volume: number;
  readonly clipboard: string | null;
  readonly wechat: { readonly installed: boolean | null; readonly lastShare: Json | object | null };
  /** How many picker answers are queued. */
  readonly pickerQueue: number;
  readonly speech: { readonly engine: string; readonly total: number };
  /** Addresses of the sample tickets. */
  readonly samples: readonly string[];
  /** Whether the phone is turned on its side (`device` is then the turned screen). */
  readonly landscape: boolean;
  readonly network: NetworkMode;
  /** The phones `POST /phone/device` knows by name. */
  readonly phones: readonly string[];
}

/** The phone's network as the page sees it: "slow" adds 400 ms to every request, at 400 kbit/s. */
export type NetworkMode = "online" | "offline" | "slow";

/** What `POST /phone/device` made of the phone. */
export interface PhoneChanged {
  /** The screen as the courier holds it; none for a desktop tab. */
  readonly device: PhoneState["device"] | null;
  readonly orientation: "portrait" | "landscape";
  readonly network: NetworkMode;
  readonly platform: Platform;
}

/** A line of the page's own console, or one of its uncaught errors. */
export interface PageConsoleEntry {
  /** The stack entry showing the page, when it is one of the app's pages. */
  readonly pageId: string | null;
  /** The console method ("log", "warning", "error", ...), or "uncaught" for an error nothing caught. */
  readonly kind: string;
  readonly text: string;
  /** Where it was written or thrown: the script's address, line and column (1-based), when known. */
  readonly source: { readonly url: string; readonly line: number; readonly column: number } | null;
}

/** A page's console line or uncaught error as the app keeps it, numbered from the app's start. */
export interface PageConsoleRecord extends PageConsoleEntry {
  readonly at: number;
}

/** What each event of `GET /events` carries as `data`. */
export interface EventData {
  readonly toast: string;
  readonly dialog: {
    readonly index: number;
    readonly open: boolean;
    readonly pageId?: string;
    readonly outcome?: "confirm" | "cancel" | "back";
    readonly title: string;
    readonly content: string;
    readonly cancelText: string;
    readonly confirmText: string;
  };
  readonly speech: SpokenText;
  readonly print: PrintedTicket;
  readonly "print-failed": FailedPrint;
  /** What came of a push. */
  readonly order: OrderOutcome;
  /** The console line. */
  readonly console: string;
  /** The page stack after a change. */
  readonly page: readonly PageEntry[];
  readonly log: Omit<LogReport, "report">;
  readonly "page-console": PageConsoleEntry;
  readonly bridge: BridgeEntry;
  /** A file of the served or watched folder changed, and these pages reload. */
  readonly reload: { readonly files: readonly string[]; readonly pageIds: readonly string[] };
  /** The phone changed, turned, or went onto another network. */
  readonly phone: {
    readonly device: PhoneState["device"] | null;
    readonly landscape: boolean;
    readonly network: NetworkMode;
  };
}

export type EventType = keyof EventData;

/** One event of `GET /events`. */
export type HostEvent = {
  [T in EventType]: {
    /** Numbered from 1 in the order the app made them. */
    readonly seq: number;
    readonly type: T;
    readonly at: number;
    readonly data: EventData[T];
    /**
     * Console, page-console and print events: the entry's number in `GET /console`, `GET /page-console` or
     * `GET /prints` (and so `GET /prints/N.png`).
     */
    readonly index?: number;
  };
}[EventType];

/** `GET /json/version`: Chromium's own answer, its WebSocket address the relay's. */
export interface DevtoolsVersion {
  readonly Browser: string;
  readonly "Protocol-Version": string;
  readonly "User-Agent": string;
  readonly "V8-Version": string;
  readonly "WebKit-Version": string;
  readonly webSocketDebuggerUrl: string;
}

/** One entry of `GET /json/list`, as Chromium lists a target. */
export interface DevtoolsTarget {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly url: string;
  readonly description: string;
  readonly webSocketDebuggerUrl: string;
  readonly devtoolsFrontendUrl: string;
}
