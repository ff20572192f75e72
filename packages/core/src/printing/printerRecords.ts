import { decodeJson, encodeJson, isJsonObject, isWholeNumber } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { LocalStore } from "../store/localStore.ts";

export const RECORD_PREFIX = "BlueTooth_";
export const COPIES_PREFIX = "BlueToothPrintNum_";
/** The printer model chosen for the alias' printer, kept beside its record so the record stays as it is. */
export const PROFILE_PREFIX = "BlueToothProfile_";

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
    return this.decode(alias, text);
  }

  /** The record of the alias as `read` gives it, without the console line: for looks that are no lookup. */
  async peek(alias: string): Promise<PrinterRecord | undefined> {
    return this.decode(alias, await this.localStore.getItem(RECORD_PREFIX + alias));
  }

  private decode(alias: string, text: string | undefined): PrinterRecord | undefined {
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

  /** Removes the alias' record, its model choice and the entry stored under the printer's identifier itself. */
  async forget(alias: string, address: string): Promise<void> {
    await this.localStore.removeItem(RECORD_PREFIX + alias);
    await this.localStore.removeItem(PROFILE_PREFIX + alias);
    await this.localStore.removeItem(address);
  }

  /** Keeps the name of the model chosen for the printer `address` of the alias; none: the default again. */
  async rememberProfile(alias: string, address: string, profile: string | undefined): Promise<void> {
    if (profile === undefined) await this.localStore.removeItem(PROFILE_PREFIX + alias);
    else await this.localStore.setItem(PROFILE_PREFIX + alias, encodeJson({ address, profile }));
  }

  /**
   * The name of the model chosen for the alias' printer, when it was chosen for the printer at `address`:
   * a choice made for a printer the alias no longer names does not carry over to the next one.
   */
  async profileName(alias: string, address: string): Promise<string | undefined> {
    const text = await this.localStore.getItem(PROFILE_PREFIX + alias);
    if (text === undefined) return undefined;
    const choice = decodeJson(text);
    if (!isJsonObject(choice)) throw new TypeError(`printer model choice of ${alias} is not an object`);
    return choice.address === address && typeof choice.profile === "string" ? choice.profile : undefined;
  }

  /** Copies per print job for the alias: 1 when unset or not an integer; 0 and below print nothing. */
  copies(alias: string): Promise<number> {
    return this.localStore.getItemToInt(COPIES_PREFIX + alias);
  }
}
