import { Failure, failureText, stackText } from "../bridge/failure.ts";
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  isWholeNumber,
  type JsonObject,
  type JsonValue,
  jsonTypeName,
} from "../json/json.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import {
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceType,
  BlePlatformError,
  bleDeviceText,
} from "../platform/bleCentral.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { LocalStore } from "../store/localStore.ts";
import { EscPosByJson } from "../tickets/escPosByJson.ts";
import { testTicketTemplate } from "../tickets/testTicket.ts";
import { PrinterQueue } from "./printerQueue.ts";
import { dartText } from "./textForm.ts";

export interface ScanEntry extends JsonObject {
  address: string;
  name: string;
  type: number;
}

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
}

/** A print job as its listeners hear of it; the printer test prints the built-in ticket, with no url. */
export interface PrintJob {
  readonly url: string | undefined;
  readonly alias: string;
  readonly pageSize: number;
}

/** Hears print jobs: which printer each was rendered for, and how one failed. */
export interface PrintJobListener {
  rendered?(job: PrintJob, address: string): void;
  failed?(job: PrintJob, failure: string): void;
}

export const CONNECT_TIMEOUT_MS = 5000;
const REQUESTED_MTU = 503;
/** Printers that report an MTU of 0 are written as if it were 20. */
const MTU_WHEN_UNREPORTED = 20;

export const RECORD_PREFIX = "BlueTooth_";
export const COPIES_PREFIX = "BlueToothPrintNum_";

/**
 * The app's link to its Bluetooth LE ticket printers: scanning, connecting and remembering a printer per
 * alias, finding it again, and writing bytes in MTU-sized chunks. Writes to one printer take turns.
 */
export class BlueToothPrint {
  private readonly queue = new PrinterQueue();
  /** Hosts that show print jobs listen here. */
  readonly jobListeners = new Set<PrintJobListener>();

  constructor(private readonly deps: BlueToothPrintDeps) {}

  async scan(seconds: number): Promise<ScanEntry[]> {
    const { ble } = this.deps;
    if (ble.isScanningNow()) throw new Failure("蓝牙正在扫描中...");
    const seen: BleDevice[] = [];
    const stop = ble.onScanResults((results) => {
      for (const result of results) seen.push(result.device);
    });
    try {
      await ble.startScan({ timeoutMs: seconds * 1000 });
      await ble.stopScan();
    } finally {
      stop();
    }
    const byAddress = new Map<string, BleDevice>();
    for (const device of seen) if (!byAddress.has(device.remoteId)) byAddress.set(device.remoteId, device);
    return [...byAddress.values()].map((d) => ({ address: d.remoteId, name: d.platformName, type: d.type }));
  }

  async connect(name: string, address: string, type: number, alias: string): Promise<true> {
    const { ble, console } = this.deps;
    console.log(`name: ${name}`);
    console.log(`address: ${address}`);
    console.log(`type: ${type}`);
    // Checked first: a record with a type out of range would make every later job for the alias fail.
    const deviceType = checkDeviceType(type);
    const record = encodeJson({ name, address, type: deviceType, alias });
    if (await this.getDevicesConnectedByAddress(address)) {
      console.log("蓝牙已经链接");
      try {
        await this.deps.localStore.setItem(RECORD_PREFIX + alias, record);
      } catch (error) {
        console.log(`store printer record failed: ${String(error)}`);
      }
      return true;
    }
    const device = this.getBluetoothDevice(name, address, deviceType);
    console.log(bleDeviceText(device));
    await ble.connect(device, { autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS });
    if (this.deps.platform === "android") {
      console.log("交换 mtu 值");
      try {
        await ble.requestMtu(device, REQUESTED_MTU);
      } catch (error) {
        console.log(`request mtu failed: ${String(error)}`);
      }
    }
    await this.deps.localStore.setItem(RECORD_PREFIX + alias, record);
    return true;
  }

  async disconnect(address: string, alias: string): Promise<true> {
    const device = await this.getDevicesConnectedByAddress(address);
    if (device) {
      this.deps.ble.disconnect(device).catch((error: unknown) => {
        this.deps.console.log(`disconnect ${address} failed: ${String(error)}`);
      });
      await this.deps.localStore.removeItem(RECORD_PREFIX + alias);
      await this.deps.localStore.removeItem(address);
    }
    return true;
  }

  async getConnectedDeviceByAlias(alias: string): Promise<DeviceSummary | undefined> {
    const { console } = this.deps;
    const device = await this.getBluetoothDeviceByAlias(alias);
    console.log(`bluetoothDevice ${device ? bleDeviceText(device) : "null"}`);
    if (!device) return undefined;
    try {
      const state = await this.firstState(device, () => true);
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
    const text = await this.deps.localStore.getItem(RECORD_PREFIX + alias);
    this.deps.console.log(`contentStr ${alias} --- ${text ?? "null"}`);
    if (text === undefined) return undefined;
    const record = decodeJson(text);
    if (!isJsonObject(record)) throw new TypeError(`printer record of ${alias} is not an object`);
    const { name, address, type } = record;
    if (typeof name !== "string") throw new TypeError(`printer record of ${alias}: "name" is not a text`);
    if (typeof address !== "string")
      throw new TypeError(`printer record of ${alias}: "address" is not a text`);
    if (!isWholeNumber(type)) throw new TypeError(`printer record of ${alias}: "type" is not a whole number`);
    return this.getBluetoothDevice(name, address, type);
  }

  getBluetoothDevice(name: string, address: string, type: number): BleDevice {
    return this.deps.ble.deviceHandle(address, name, checkDeviceType(type));
  }

  async getDevicesConnectedByAddress(address: string): Promise<BleDevice | undefined> {
    const devices = await this.deps.ble.connectedSystemDevices();
    return devices.find((device) => device.remoteId === address);
  }

  async checkBlueToothIsConnectedAndTryConnect(alias: string): Promise<BleDevice> {
    const { console } = this.deps;
    const device = await this.getBluetoothDeviceByAlias(alias);
    if (!device) throw new Failure("未连接蓝牙");
    console.log(`bluetoothDevice ${bleDeviceText(device)}`);
    const state = await this.firstState(device, (s) => s === "connected" || s === "disconnected");
    console.log(`蓝牙状态 ${state}`);
    if (state === "disconnected") {
      try {
        await this.connect(device.platformName, device.remoteId, device.type, alias);
      } catch (error) {
        if (!(error instanceof BlePlatformError)) throw error;
        console.log(`${String(error)}\n${stackText(error)}`);
        throw new Failure("蓝牙自动连接未成功，请手动重新连接蓝牙");
      }
    }
    const mtu = await this.currentMtu(device);
    console.log(`设备 ${device.platformName} num值为 ${mtu}`);
    return device;
  }

  async getActivityCharacteristic(device: BleDevice): Promise<BleCharacteristic> {
    const services = (await this.deps.ble.discoverServices(device)) ?? [];
    let chosen: BleCharacteristic | undefined;
    for (const service of services) {
      if (!service.isPrimary) continue;
      chosen = service.characteristics.find((c) => c.properties.write) ?? chosen;
    }
    if (!chosen) throw new Failure("没有找到可用的 characteristic");
    return chosen;
  }

  /** Writes one whole byte sequence; waits for the writes queued before it for the same printer. */
  whiteByteByAddress(address: string, bytes: Uint8Array): Promise<void> {
    return this.queue.run(address, () => this.writeNow(address, bytes));
  }

  private async writeNow(address: string, bytes: Uint8Array): Promise<void> {
    const { ble, console } = this.deps;
    const device = await this.getDevicesConnectedByAddress(address);
    if (!device) throw new Failure("蓝牙未连接");
    const characteristic = await this.getActivityCharacteristic(device);
    console.log(`byteBuffer ${bytes.length}`);
    const mtu = await this.currentMtu(device);
    console.log(`打印的mtu值 ${mtu}`);
    const size = Math.ceil((mtu === 0 ? MTU_WHEN_UNREPORTED : mtu) / 2);
    const count = Math.ceil(bytes.length / size);
    console.log(`print length ${count}`);
    for (let k = 0; k < count; k++) {
      console.log("print");
      await ble.writeWithResponse(device, characteristic, bytes.subarray(k * size, (k + 1) * size));
    }
  }

  /** A print job: resolve the printer, fetch and render the template, write it once per copy. */
  print(url: string, alias: string, pageSize: number): Promise<void> {
    return this.reported({ url, alias, pageSize }, async (job) => {
      const { console } = this.deps;
      console.log(`print ${url} ${alias}`);
      const device = await this.checkBlueToothIsConnectedAndTryConnect(alias);
      const response = await this.deps.http.getHttpInstance().get(url, { query: {} });
      const data = ticketData(response.data);
      console.log(data === undefined ? "null" : encodeJson(data));
      const template = ticketCommands(data);
      console.log(dartText(template));
      console.log(`content length contentList ${template.length}`);
      const bytes = await new EscPosByJson(pageSize, console).build(template);
      for (const listener of this.jobListeners) listener.rendered?.(job, device.remoteId);
      const copies = await this.deps.localStore.getItemToInt(COPIES_PREFIX + alias);
      console.log(`打印张数： ${copies}`);
      for (let i = 0; i < copies; i++) {
        console.log(`print index ${i}`);
        await this.whiteByteByAddress(device.remoteId, bytes);
      }
    });
  }

  printTest(alias: string): Promise<void> {
    return this.reported({ url: undefined, alias, pageSize: 1 }, async (job) => {
      const device = await this.checkBlueToothIsConnectedAndTryConnect(alias);
      this.deps.console.log("begin pritn test ticket");
      const bytes = await new EscPosByJson(1, this.deps.console).build(testTicketTemplate());
      this.deps.console.log(`bytes [${bytes.join(", ")}]`);
      for (const listener of this.jobListeners) listener.rendered?.(job, device.remoteId);
      await this.whiteByteByAddress(device.remoteId, bytes);
    });
  }

  /** Runs a job and tells the listeners of its failure; the failure still goes to the caller. */
  private async reported(job: PrintJob, run: (job: PrintJob) => Promise<void>): Promise<void> {
    try {
      await run(job);
    } catch (error) {
      for (const listener of this.jobListeners) listener.failed?.(job, failureText(error));
      throw error;
    }
  }

  /** The first connection state that `accept` takes, reading the state stream from its current state. */
  private firstState(
    device: BleDevice,
    accept: (state: BleConnectionState) => boolean,
  ): Promise<BleConnectionState> {
    return new Promise((resolve) => {
      const stop = this.deps.ble.onConnectionState(device, (state) => {
        if (!accept(state)) return;
        stop();
        resolve(state);
      });
    });
  }

  /**
   * The device's current MTU, which it reports once connected. A device that drops before reporting one
   * fails the wait with "蓝牙未连接" rather than leaving it pending for ever.
   */
  private currentMtu(device: BleDevice): Promise<number> {
    const { ble } = this.deps;
    return new Promise((resolve, reject) => {
      let stopState: (() => void) | undefined;
      const stopMtu = ble.onMtu(device, (mtu) => {
        stopMtu();
        stopState?.();
        resolve(mtu);
      });
      stopState = ble.onConnectionState(device, (state) => {
        if (state !== "disconnected") return;
        stopMtu();
        stopState?.();
        reject(new Failure("蓝牙未连接"));
      });
    });
  }
}

function checkDeviceType(type: number): BleDeviceType {
  if (type === 0 || type === 1 || type === 2 || type === 3) return type;
  throw new RangeError(`Invalid device type: ${type} is not in the range 0..3`);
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
