// The shared fake of react-native-ble-plx: printers in range that take writes with response, fail as the
// library fails (time-outs, refused connections, failed writes, disconnections) and keep every byte written.
import { Failures } from "./failures";

export enum BleErrorCode {
  OperationCancelled = 2,
  OperationTimedOut = 3,
  BluetoothPoweredOff = 102,
  DeviceConnectionFailed = 200,
  DeviceDisconnected = 201,
  DeviceNotFound = 204,
  DeviceNotConnected = 205,
  CharacteristicWriteFailed = 401,
}

export class BleError extends Error {
  constructor(
    readonly errorCode: BleErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface FakePeripheral {
  readonly id: string;
  readonly name: string;
  readonly serviceUUID: string;
  readonly characteristicUUID: string;
  /** The largest MTU it agrees to. */
  readonly maxMtu: number;
  connected: boolean;
  mtu: number;
  /** Every chunk written with response, in order. */
  readonly writes: Uint8Array[];
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The library carries values as base64 texts. */
function fromBase64(text: string): Uint8Array {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of text.replace(/=+$/, "")) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) throw new Error(`not base64: ${text}`);
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 255);
    }
  }
  return Uint8Array.from(bytes);
}

type Listener = (error: BleError | null, device: { id: string } | null) => void;

export class BleManager {
  static readonly instances: BleManager[] = [];
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly failures = new Failures();
  private scanListener: ((error: BleError | null, device: unknown) => void) | undefined;
  private readonly disconnectListeners = new Map<string, Set<Listener>>();

  constructor() {
    BleManager.instances.push(this);
  }

  /** Puts a printer in range. */
  addPeripheral(options: { id: string; name: string; maxMtu?: number }): FakePeripheral {
    const peripheral: FakePeripheral = {
      id: options.id,
      name: options.name,
      serviceUUID: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      characteristicUUID: "49535343-8841-43f4-a8d4-ecbe34729bb3",
      maxMtu: options.maxMtu ?? 185,
      connected: false,
      mtu: 23,
      writes: [],
    };
    this.peripherals.set(options.id, peripheral);
    return peripheral;
  }

  /** The printer drops the link, as a switched-off printer does. */
  dropConnection(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (!peripheral?.connected) return;
    peripheral.connected = false;
    for (const listener of this.disconnectListeners.get(id) ?? []) {
      listener(new BleError(BleErrorCode.DeviceDisconnected, `Device ${id} was disconnected`), { id });
    }
  }

  /** All bytes written to a printer, joined. */
  written(id: string): Uint8Array {
    const chunks = this.peripherals.get(id)?.writes ?? [];
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    return all;
  }

  async startDeviceScan(
    _uuids: string[] | null,
    _options: unknown,
    listener: (error: BleError | null, device: unknown) => void,
  ): Promise<void> {
    this.failures.check("startDeviceScan");
    this.scanListener = listener;
    await Promise.resolve();
    for (const p of this.peripherals.values()) this.scanListener?.(null, this.deviceOf(p));
  }

  async stopDeviceScan(): Promise<void> {
    this.scanListener = undefined;
  }

  async connectedDevices(_uuids: string[]): Promise<unknown[]> {
    this.failures.check("connectedDevices");
    return [...this.peripherals.values()].filter((p) => p.connected).map((p) => this.deviceOf(p));
  }

  async connectToDevice(id: string, _options?: { autoConnect?: boolean; timeout?: number }) {
    this.failures.check("connectToDevice");
    const peripheral = this.peripherals.get(id);
    if (!peripheral) throw new BleError(BleErrorCode.OperationTimedOut, "Operation timed out");
    peripheral.connected = true;
    peripheral.mtu = 23;
    return this.deviceOf(peripheral);
  }

  async requestMTUForDevice(id: string, mtu: number) {
    this.failures.check("requestMTUForDevice");
    const peripheral = this.connected(id);
    peripheral.mtu = Math.min(mtu, peripheral.maxMtu);
    return this.deviceOf(peripheral);
  }

  onDeviceDisconnected(id: string, listener: Listener): { remove(): void } {
    const set = this.disconnectListeners.get(id) ?? new Set<Listener>();
    set.add(listener);
    this.disconnectListeners.set(id, set);
    return { remove: () => set.delete(listener) };
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string) {
    this.failures.check("discoverAllServicesAndCharacteristicsForDevice");
    return this.deviceOf(this.connected(id));
  }

  async servicesForDevice(id: string) {
    const p = this.connected(id);
    return [{ uuid: p.serviceUUID, isPrimary: true }];
  }

  async characteristicsForDevice(id: string, serviceUUID: string) {
    const p = this.connected(id);
    if (serviceUUID !== p.serviceUUID) return [];
    return [
      {
        uuid: p.characteristicUUID,
        serviceUUID,
        isWritableWithResponse: true,
        isWritableWithoutResponse: true,
        isNotifiable: false,
      },
    ];
  }

  async writeCharacteristicWithResponseForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ) {
    this.failures.check("writeCharacteristicWithResponseForDevice");
    const p = this.connected(id);
    if (serviceUUID !== p.serviceUUID || characteristicUUID !== p.characteristicUUID) {
      throw new BleError(
        BleErrorCode.CharacteristicWriteFailed,
        `Characteristic ${characteristicUUID} not found`,
      );
    }
    p.writes.push(fromBase64(base64Value));
    return { uuid: characteristicUUID };
  }

  async cancelDeviceConnection(id: string) {
    const p = this.connected(id);
    p.connected = false;
    for (const listener of this.disconnectListeners.get(id) ?? []) listener(null, { id });
    return this.deviceOf(p);
  }

  private connected(id: string): FakePeripheral {
    const p = this.peripherals.get(id);
    if (!p?.connected) throw new BleError(BleErrorCode.DeviceNotConnected, `Device ${id} is not connected`);
    return p;
  }

  private deviceOf(p: FakePeripheral) {
    return { id: p.id, name: p.name, localName: p.name, mtu: p.mtu };
  }
}
