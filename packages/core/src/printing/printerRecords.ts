import { decodeJson, encodeJson, isJsonObject, isWholeNumber } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { LocalStore } from "../store/localStore.ts";

export const RECORD_PREFIX = "BlueTooth_";
export const COPIES_PREFIX = "BlueToothPrintNum_";

/** What is remembered of the printer of one alias. */
export interface PrinterRecord {
  readonly name: string;
  readonly address: string;
  readonly type: number;
}

/**
 * The printers remembered per alias and the copies setting of each alias, in the local store. A record is
 * compact JSON with the members name, address, type, alias in this order; the page writes the copies.
 */
export class PrinterRecords {
  constructor(
    private readonly localStore: LocalStore,
    private readonly console: DebugConsole,
  ) {}

  /** Replaces the record of the alias; fails when the store does. */
  async remember(alias: string, printer: PrinterRecord): Promise<void> {
    const { name, address, type } = printer;
    await this.localStore.setItem(RECORD_PREFIX + alias, encodeJson({ name, address, type, alias }));
  }

  /** The record of the alias, or undefined; a damaged record fails with a type error. */
  async read(alias: string): Promise<PrinterRecord | undefined> {
    const text = await this.localStore.getItem(RECORD_PREFIX + alias);
    this.console.log(`contentStr ${alias} --- ${text ?? "null"}`);
    if (text === undefined) return undefined;
    const record = decodeJson(text);
    if (!isJsonObject(record)) throw new TypeError(`printer record of ${alias} is not an object`);
    const { name, address, type } = record;
    if (typeof name !== "string") throw new TypeError(`printer record of ${alias}: "name" is not a text`);
    if (typeof address !== "string")
      throw new TypeError(`printer record of ${alias}: "address" is not a text`);
    if (!isWholeNumber(type)) throw new TypeError(`printer record of ${alias}: "type" is not a whole number`);
    return { name, address, type };
  }

  /** The aliases a printer is remembered under. */
  async aliases(): Promise<string[]> {
    const keys = await this.localStore.keys();
    return keys.filter((key) => key.startsWith(RECORD_PREFIX)).map((key) => key.slice(RECORD_PREFIX.length));
  }

  /** Removes the alias' record and the entry stored under the printer's identifier itself. */
  async forget(alias: string, address: string): Promise<void> {
    await this.localStore.removeItem(RECORD_PREFIX + alias);
    await this.localStore.removeItem(address);
  }

  /** Copies per print job for the alias: 1 when unset or not an integer; 0 and below print nothing. */
  copies(alias: string): Promise<number> {
    return this.localStore.getItemToInt(COPIES_PREFIX + alias);
  }
}
