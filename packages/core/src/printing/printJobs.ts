import { failureText, stackText } from "../errors/failure.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue, jsonTypeName } from "../json/json.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import { EscPosByJson } from "../tickets/escPosByJson.ts";
import { testTicketTemplate } from "../tickets/testTicket.ts";
import type { BleDevice } from "./bleCentral.ts";
import type { WriteTurn } from "./blePrinterLink.ts";
import type { PrinterProfile } from "./printerProfile.ts";
import { dartText } from "./textForm.ts";

export interface PrintJobsDeps {
  /** The alias' printer, connected: reconnected when it dropped, failing when none is remembered. */
  readonly resolvePrinter: (alias: string) => Promise<BleDevice>;
  /**
   * Writes one whole byte sequence to the connected printer with this identifier, as its model takes it;
   * `turn` hears when its turn on the printer begins and when its last byte is on paper, before another
   * write for that printer starts.
   */
  readonly write: (
    address: string,
    bytes: Uint8Array,
    profile: PrinterProfile,
    turn?: WriteTurn,
  ) => Promise<void>;
  /** Copies per job for the alias. */
  readonly copies: (alias: string) => Promise<number>;
  readonly http: HttpClientFactory;
  readonly console: DebugConsole;
  /** The model of the alias' printer: its paper, its text encoding, how it is written to. */
  readonly profileOf: (alias: string) => Promise<PrinterProfile>;
}

/** A print job as its listeners hear of it; the printer test prints the built-in ticket, with no url. */
export interface PrintJob {
  /** Numbered from 1 in the order jobs were started. */
  readonly id: number;
  readonly url: string | undefined;
  readonly alias: string;
  readonly pageSize: number;
  /** The model it is rendered and written for: what reads its bytes back takes paper and text from it. */
  readonly profile: PrinterProfile;
}

/**
 * Hears print jobs: which printer each was rendered for, each copy's turn on the printer (`copyWritten`
 * comes once its last byte is on paper, before anything else is written there), and how one failed.
 */
export interface PrintJobListener {
  started?(job: PrintJob): void;
  rendered?(job: PrintJob, address: string): void;
  copyBegan?(job: PrintJob, address: string, copy: number): void;
  copyWritten?(job: PrintJob, address: string, copy: number): void;
  failed?(job: PrintJob, failure: string): void;
}

/**
 * Print jobs: resolve the printer, fetch and render the ticket, write it once per copy. A job keeps
 * nothing after it ends and stops at its first failure.
 */
export class PrintJobs {
  /** Hosts that show print jobs listen here. */
  readonly listeners = new Set<PrintJobListener>();
  private lastId = 0;

  constructor(private readonly deps: PrintJobsDeps) {}

  /** `watch` hears this job only, besides the listeners. */
  async print(url: string, alias: string, pageSize: number, watch?: PrintJobListener): Promise<void> {
    const profile = await this.deps.profileOf(alias);
    return this.reported({ id: ++this.lastId, url, alias, pageSize, profile }, watch, async (job, hear) => {
      const { console } = this.deps;
      console.log(`print ${url} ${alias}`);
      const device = await this.deps.resolvePrinter(alias);
      const response = await this.deps.http.getHttpInstance().get(url, { query: {} });
      const data = ticketData(response.data);
      console.log(data === undefined ? "null" : encodeJson(data));
      const template = ticketCommands(data);
      console.log(dartText(template));
      console.log(`content length contentList ${template.length}`);
      const bytes = await new EscPosByJson(pageSize, console, profile).build(template);
      const address = device.remoteId;
      hear((l) => l.rendered?.(job, address));
      const copies = await this.deps.copies(alias);
      console.log(`打印张数： ${copies}`);
      for (let i = 0; i < copies; i++) {
        console.log(`print index ${i}`);
        await this.deps.write(address, bytes, profile, {
          began: () => hear((l) => l.copyBegan?.(job, address, i)),
          written: () => hear((l) => l.copyWritten?.(job, address, i)),
        });
      }
    });
  }

  /** The built-in test ticket, once, on page size 1, whatever the copies setting says. */
  async printTest(alias: string): Promise<void> {
    const profile = await this.deps.profileOf(alias);
    const job = { id: ++this.lastId, url: undefined, alias, pageSize: 1, profile };
    return this.reported(job, undefined, async (_job, hear) => {
      const { console } = this.deps;
      const device = await this.deps.resolvePrinter(alias);
      console.log("begin pritn test ticket");
      const bytes = await new EscPosByJson(1, console, profile).build(testTicketTemplate());
      console.log(`bytes [${bytes.join(", ")}]`);
      const address = device.remoteId;
      hear((l) => l.rendered?.(job, address));
      await this.deps.write(address, bytes, profile, {
        began: () => hear((l) => l.copyBegan?.(job, address, 0)),
        written: () => hear((l) => l.copyWritten?.(job, address, 0)),
      });
    });
  }

  /** Runs a job and tells the listeners of its failure; the failure still goes to the caller. */
  private async reported(
    job: PrintJob,
    watch: PrintJobListener | undefined,
    run: (job: PrintJob, hear: (tell: (listener: PrintJobListener) => void) => void) => Promise<void>,
  ): Promise<void> {
    const hear = (tell: (listener: PrintJobListener) => void) => {
      // A listener that throws must not end the job, nor keep the others from hearing it.
      for (const listener of watch ? [watch, ...this.listeners] : this.listeners) {
        try {
          tell(listener);
        } catch (error) {
          this.deps.console.log(`print job listener: ${stackText(error)}`);
        }
      }
    };
    hear((l) => l.started?.(job));
    try {
      await run(job, hear);
    } catch (error) {
      const failure = failureText(error);
      hear((l) => l.failed?.(job, failure));
      throw error;
    }
  }
}

/** The "data" member of a ticket answer. */
function ticketData(body: JsonValue): JsonValue | undefined {
  if (!isJsonObject(body))
    throw new TypeError(`the ticket answer is not a JSON object but ${jsonTypeName(body)}`);
  return body.data;
}

/** The template: a list of command objects. */
function ticketCommands(data: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(data))
    throw new TypeError(`"data" of the ticket answer is not a list but ${jsonTypeName(data)}`);
  const commands: JsonObject[] = [];
  for (const [index, command] of data.entries()) {
    if (!isJsonObject(command)) {
      throw new TypeError(
        `"data" element ${index} of the ticket answer is not an object but ${jsonTypeName(command)}`,
      );
    }
    commands.push(command);
  }
  return commands;
}
