import { Failure, stackText } from "../errors/failure.ts";
import type { JsonObject } from "../json/json.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { LocalStore } from "../store/localStore.ts";
import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  BlePlatformError,
  bleDeviceText,
} from "./bleCentral.ts";
import { BlePrinterLink, checkDeviceType, type ScanEntry } from "./blePrinterLink.ts";
import { DEFAULT_PRINTER_PROFILE, type PrinterProfile } from "./printerProfile.ts";
import { PrinterRecords } from "./printerRecords.ts";
import { type PrintJobListener, PrintJobs } from "./printJobs.ts";

export interface DeviceSummary extends JsonObject {
  name: string;
  address: string;
  type: number;
  alias: string;
  connected: boolean;
}

export interface BlueToothPrintDeps {
  readonly ble: BleCentral;
  readonly localStore: LocalStore;
  readonly http: HttpClientFactory;
  readonly console: DebugConsole;
  readonly platform: "android" | "ios";
  /** The printer model of a printer for which none was chosen; today's printers when not given. */
  readonly profile?: PrinterProfile;
  /** The other models a printer can be set to, by name. */
  readonly profiles?: readonly PrinterProfile[];
}

/** No printer is remembered under the alias. */
export const NOT_CONNECTED = "未连接蓝牙";
/** The remembered printer was found disconnected and connecting it again failed. */
export const RECONNECT_FAILED = "蓝牙自动连接未成功，请手动重新连接蓝牙";

/** The Bluetooth printer link and print jobs: printers remembered per alias, found again, printed on. */
export class BlueToothPrint {
  /** The model of a printer for which none was chosen. */
  readonly profile: PrinterProfile;
  /** Every model a printer can be set to, the default first. */
  readonly profiles: readonly PrinterProfile[];
  readonly link: BlePrinterLink;
  readonly records: PrinterRecords;
  readonly jobs: PrintJobs;

  constructor(private readonly deps: BlueToothPrintDeps) {
    const { console } = deps;
    this.profile = deps.profile ?? DEFAULT_PRINTER_PROFILE;
    const others = (deps.profiles ?? []).filter((p) => p.name !== this.profile.name);
    this.profiles = [this.profile, ...others];
    this.link = new BlePrinterLink({
      ble: deps.ble,
      console,
      platform: deps.platform,
      profile: this.profile,
    });
    this.records = new PrinterRecords(deps.localStore, console);
    this.jobs = new PrintJobs({
      resolvePrinter: (alias) => this.checkBlueToothIsConnectedAndTryConnect(alias),
      write: (address, bytes, profile, turn) => this.link.write(address, bytes, profile, turn),
      copies: (alias) => this.records.copies(alias),
      http: deps.http,
      console,
      profileOf: (alias) => this.profileOf(alias),
    });
  }

  scan(seconds: number): Promise<ScanEntry[]> {
    return this.link.scan(seconds);
  }

  /** Connects unless the phone already has the device connected, and remembers it under the alias. */
  async connect(name: string, address: string, type: number, alias: string): Promise<true> {
    const { console } = this.deps;
    console.log(`name: ${name}`);
    console.log(`address: ${address}`);
    console.log(`type: ${type}`);
    // Checked first: a record with a type out of range would make every later job for the alias fail.
    const record = { name, address, type: checkDeviceType(type) };
    if (await this.link.connectedDevice(address)) {
      console.log("蓝牙已经链接");
      try {
        await this.records.remember(alias, record);
      } catch (error) {
        console.log(`store printer record failed: ${String(error)}`);
      }
      return true;
    }
    const device = this.link.deviceHandle(name, address, record.type);
    console.log(bleDeviceText(device));
    await this.link.connectDevice(device, await this.profileOfPrinter(alias, address));
    await this.records.remember(alias, record);
    return true;
  }

  /** Disconnects and forgets the printer when it is connected; a printer that is off keeps its record. */
  async disconnect(address: string, alias: string): Promise<true> {
    const device = await this.link.connectedDevice(address);
    if (device) {
      this.link.disconnect(device);
      await this.records.forget(alias, address);
    }
    return true;
  }

  async getConnectedDeviceByAlias(alias: string): Promise<DeviceSummary | undefined> {
    const { console } = this.deps;
    const device = await this.getBluetoothDeviceByAlias(alias);
    console.log(`bluetoothDevice ${device ? bleDeviceText(device) : "null"}`);
    if (!device) return undefined;
    try {
      const state = await this.link.firstState(device, () => true);
      console.log(`connect state state: ${state}`);
      return {
        name: device.platformName,
        address: device.remoteId,
        type: device.type,
        alias,
        connected: state === "connected",
      };
    } catch (error) {
      console.log(`${String(error)}\n${stackText(error)}`);
      return undefined;
    }
  }

  async getBluetoothDeviceByAlias(alias: string): Promise<BleDevice | undefined> {
    const record = await this.records.read(alias);
    return record && this.getBluetoothDevice(record.name, record.address, record.type);
  }

  /** The model of the alias' printer: the one chosen for it, else the default. */
  async profileOf(alias: string): Promise<PrinterProfile> {
    // A damaged record fails the job where the printer is looked up, told to the job's listeners.
    const record = await this.records.peek(alias).catch(() => undefined);
    return record ? this.profileOfPrinter(alias, record.address) : this.profile;
  }

  /**
   * Sets the model of the printer remembered under the alias, by name; none sets it back to the default.
   * Kept until the alias is disconnected or names another printer.
   */
  async chooseProfile(alias: string, name: string | undefined): Promise<PrinterProfile> {
    const profile = name === undefined ? this.profile : this.profiles.find((p) => p.name === name);
    if (!profile) {
      const known = this.profiles.map((p) => `"${p.name}"`).join(", ");
      throw new Error(`no printer model "${name}"; the models are ${known}`);
    }
    const record = await this.records.peek(alias);
    if (!record) throw new Error(`no printer is remembered under the alias "${alias}"`);
    await this.records.rememberProfile(alias, record.address, name === undefined ? undefined : profile.name);
    return profile;
  }

  private async profileOfPrinter(alias: string, address: string): Promise<PrinterProfile> {
    let name: string | undefined;
    try {
      name = await this.records.profileName(alias, address);
    } catch (error) {
      this.deps.console.log(`printer model of ${alias} unreadable, the default is used: ${String(error)}`);
    }
    if (name === undefined) return this.profile;
    const profile = this.profiles.find((p) => p.name === name);
    if (!profile)
      this.deps.console.log(`printer model "${name}" of ${alias} is not known, the default is used`);
    return profile ?? this.profile;
  }

  getBluetoothDevice(name: string, address: string, type: number): BleDevice {
    return this.link.deviceHandle(name, address, type);
  }

  getDevicesConnectedByAddress(address: string): Promise<BleDevice | undefined> {
    return this.link.connectedDevice(address);
  }

  /** The alias' printer, connected: the first step of every print job. */
  async checkBlueToothIsConnectedAndTryConnect(alias: string): Promise<BleDevice> {
    const { console } = this.deps;
    const device = await this.getBluetoothDeviceByAlias(alias);
    if (!device) throw new Failure(NOT_CONNECTED);
    console.log(`bluetoothDevice ${bleDeviceText(device)}`);
    const state = await this.link.firstState(device, (s) => s === "connected" || s === "disconnected");
    console.log(`蓝牙状态 ${state}`);
    if (state === "disconnected") {
      try {
        await this.connect(device.platformName, device.remoteId, device.type, alias);
      } catch (error) {
        if (!(error instanceof BlePlatformError)) throw error;
        console.log(`${String(error)}\n${stackText(error)}`);
        throw new Failure(RECONNECT_FAILED);
      }
    }
    const mtu = await this.link.currentMtu(device);
    console.log(`设备 ${device.platformName} num值为 ${mtu}`);
    return device;
  }

  getActivityCharacteristic(device: BleDevice): Promise<BleCharacteristic> {
    return this.link.writeCharacteristic(device);
  }

  /** Writes one whole byte sequence; waits for the writes queued before it for the same printer. */
  whiteByteByAddress(address: string, bytes: Uint8Array): Promise<void> {
    return this.link.write(address, bytes);
  }

  /** A print job: resolve the printer, fetch and render the template, write it once per copy. */
  print(url: string, alias: string, pageSize: number, watch?: PrintJobListener): Promise<void> {
    return this.jobs.print(url, alias, pageSize, watch);
  }

  printTest(alias: string): Promise<void> {
    return this.jobs.printTest(alias);
  }
}
