import { Failure } from "../errors/failure.ts";
import type { JsonObject } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleDeviceType,
} from "./bleCentral.ts";
import type { PrinterProfile } from "./printerProfile.ts";
import { PrinterQueue } from "./printerQueue.ts";

/** A write's turn on its printer: nothing else is written to that printer from `began` to `written`. */
export interface WriteTurn {
  began(): void;
  written(): void;
}

export interface ScanEntry extends JsonObject {
  address: string;
  name: string;
  type: number;
}

export interface BlePrinterLinkDeps {
  readonly ble: BleCentral;
  readonly console: DebugConsole;
  readonly platform: "android" | "ios";
  /** The printer model where a call names none. */
  readonly profile: PrinterProfile;
}

export const CONNECT_TIMEOUT_MS = 5000;

/** A scan asked for while one runs. */
export const SCAN_RUNNING = "蓝牙正在扫描中...";
/** The printer's link went down, or it has no device handle to write to. */
export const LINK_LOST = "蓝牙未连接";
/** The printer offers no characteristic the profile writes to. */
export const NO_CHARACTERISTIC = "没有找到可用的 characteristic";

/** The text of a device type outside 0 to 3 (a placeholder such as "<type>" stands for it in the catalog). */
export const invalidDeviceType = (type: number | string) =>
  `Invalid device type: ${type} is not in the range 0..3`;

/** A device type as the platform reports it; only 0 to 3 make a device handle. */
export function checkDeviceType(type: number): BleDeviceType {
  if (type === 0 || type === 1 || type === 2 || type === 3) return type;
  throw new RangeError(invalidDeviceType(type));
}

/**
 * The Bluetooth LE side of printing, knowing nothing of aliases: scanning, device handles, connecting,
 * connection states and MTU, and writing bytes in chunks the profile sizes. Writes to one printer take turns.
 */
export class BlePrinterLink {
  private readonly queue = new PrinterQueue();

  constructor(private readonly deps: BlePrinterLinkDeps) {}

  async scan(seconds: number): Promise<ScanEntry[]> {
    const { ble } = this.deps;
    if (ble.isScanningNow()) throw new Failure(SCAN_RUNNING);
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

  /** A handle for the device; connects nothing. A type outside 0 to 3 fails. */
  deviceHandle(name: string, address: string, type: number): BleDevice {
    return this.deps.ble.deviceHandle(address, name, checkDeviceType(type));
  }

  /** The device the phone has connected under exactly this identifier, if any. */
  async connectedDevice(address: string): Promise<BleDevice | undefined> {
    const devices = await this.deps.ble.connectedSystemDevices();
    return devices.find((device) => device.remoteId === address);
  }

  /** Connects within the time-out; on Android then asks for the profile's MTU, whose refusal is only logged. */
  async connectDevice(device: BleDevice, profile = this.deps.profile): Promise<void> {
    const { ble, console } = this.deps;
    await ble.connect(device, { autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS });
    if (this.deps.platform !== "android") return;
    console.log("交换 mtu 值");
    try {
      await ble.requestMtu(device, profile.requestedMtu);
    } catch (error) {
      console.log(`request mtu failed: ${String(error)}`);
    }
  }

  /** Starts the disconnection without waiting for it; a failure is only logged. */
  disconnect(device: BleDevice): void {
    this.deps.ble.disconnect(device).catch((error: unknown) => {
      this.deps.console.log(`disconnect ${device.remoteId} failed: ${String(error)}`);
    });
  }

  /** The first connection state that `accept` takes, reading the state stream from its current state. */
  firstState(device: BleDevice, accept: (state: BleConnectionState) => boolean): Promise<BleConnectionState> {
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
  currentMtu(device: BleDevice): Promise<number> {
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
        reject(new Failure(LINK_LOST));
      });
    });
  }

  /** The characteristic that receives tickets, as the profile chooses it among the device's services. */
  async writeCharacteristic(device: BleDevice, profile = this.deps.profile): Promise<BleCharacteristic> {
    const services = (await this.deps.ble.discoverServices(device)) ?? [];
    const chosen = profile.chooseWriteCharacteristic(services);
    if (!chosen) throw new Failure(NO_CHARACTERISTIC);
    return chosen;
  }

  /**
   * Writes one whole byte sequence; waits for the writes queued before it for the same printer. `turn`
   * hears when this write's turn begins and, once its last byte is written, before the next one's begins.
   */
  write(address: string, bytes: Uint8Array, profile = this.deps.profile, turn?: WriteTurn): Promise<void> {
    return this.queue.run(address, async () => {
      turn?.began();
      await this.writeNow(address, bytes, profile);
      turn?.written();
    });
  }

  private async writeNow(address: string, bytes: Uint8Array, profile: PrinterProfile): Promise<void> {
    const { ble, console } = this.deps;
    const device = await this.connectedDevice(address);
    if (!device) throw new Failure(LINK_LOST);
    const characteristic = await this.writeCharacteristic(device, profile);
    console.log(`byteBuffer ${bytes.length}`);
    const mtu = await this.currentMtu(device);
    console.log(`打印的mtu值 ${mtu}`);
    const size = Math.floor(profile.chunkSize(mtu));
    if (!(size >= 1))
      throw new Error(`printer profile "${profile.name}" gives chunks of ${size} for MTU ${mtu}`);
    const count = Math.ceil(bytes.length / size);
    console.log(`print length ${count}`);
    for (let k = 0; k < count; k++) {
      console.log("print");
      await ble.writeWithResponse(device, characteristic, bytes.subarray(k * size, (k + 1) * size));
    }
  }
}
