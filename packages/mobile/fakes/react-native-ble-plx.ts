// The shared fake of react-native-ble-plx 3.5. Printers are in range of one radio that every BleManager
// sees; each call answers as the library's native side does on the platform React Native reports:
// Android as android/.../adapter/BleModule.java and BlePlxModule.java, iOS as BlePlx.m and the adapter's
// documented behaviour (MultiplatformBleAdapter, a CocoaPod that is not in node_modules). Error texts are
// the library's JavaScript messages (BleErrorCodeMessage, an unknown device id filled in as "?"). With this
// app's patch, Android's scan results carry BluetoothDevice.getType() as "deviceType".
import { Platform } from "react-native";
import { Failures } from "./failures";

export enum BleErrorCode {
  OperationCancelled = 2,
  OperationTimedOut = 3,
  BluetoothPoweredOff = 102,
  DeviceConnectionFailed = 200,
  DeviceDisconnected = 201,
  DeviceAlreadyConnected = 203,
  DeviceNotFound = 204,
  DeviceNotConnected = 205,
  ServicesNotDiscovered = 303,
  CharacteristicWriteFailed = 401,
}

export const ScanMode = { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 } as const;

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
  /** What Android's BluetoothDevice.getType() says: 1 classic, 2 low energy, 3 dual mode. */
  readonly type: number;
  /** How often it advertises; a printer saving its battery advertises every second or more. */
  readonly advertisingIntervalMs: number;
  /** Connected to this app through the library. */
  connected: boolean;
  /** Connected to the phone by another app (iOS lists such peripherals among the system's connected ones). */
  connectedElsewhere: boolean;
  /** The library has discovered its services on the current connection. */
  servicesDiscovered: boolean;
  /** False: the printer takes writes and never confirms them. */
  confirmsWrites: boolean;
  mtu: number;
  /** Every chunk written with response, in order. */
  readonly writes: Uint8Array[];
  /** connectToDevice calls that reached the platform. */
  connectAttempts: number;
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

type DisconnectListener = (error: BleError | null, device: { id: string }) => void;

const android = () => Platform.OS === "android";

/** RxAndroidBle gives up on a GATT operation after 30 s (its default operation time-out). */
const ANDROID_OPERATION_TIMEOUT_MS = 30_000;

/**
 * iOS agrees the MTU itself once connected; a current iPhone gets 185. Until the exchange has finished the
 * adapter's `mtu` (maximumWriteValueLength + 3) is the fresh link's 23.
 */
const IOS_NEGOTIATED_MTU = 185;
const IOS_MTU_EXCHANGE_MS = 40;

/**
 * Android's SCAN_MODE_LOW_POWER, BlePlxModule's default: it listens 512 ms of every 5120 ms, so a device
 * advertising less often is heard only in a later window. Low latency (and iOS in the foreground) listens
 * all the time.
 */
const LOW_POWER_WINDOW_MS = 512;
const LOW_POWER_INTERVAL_MS = 5120;

/** The printers in range, shared by every BleManager (as the phone's one radio is). */
class FakeRadio {
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly failures = new Failures();
  readonly disconnectListeners = new Map<string, Set<DisconnectListener>>();
  readonly pendingWrites = new Map<string, (error: BleError) => void>();

  reset(): void {
    this.peripherals.clear();
    this.failures.clear();
    this.disconnectListeners.clear();
    this.pendingWrites.clear();
    BleManager.instances.length = 0;
  }

  /** Puts a printer in range. */
  addPeripheral(options: {
    id: string;
    name: string;
    maxMtu?: number;
    type?: number;
    advertisingIntervalMs?: number;
  }): FakePeripheral {
    const peripheral: FakePeripheral = {
      id: options.id,
      name: options.name,
      serviceUUID: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      characteristicUUID: "49535343-8841-43f4-a8d4-ecbe34729bb3",
      maxMtu: options.maxMtu ?? 185,
      type: options.type ?? 2,
      advertisingIntervalMs: options.advertisingIntervalMs ?? 100,
      connected: false,
      connectedElsewhere: false,
      servicesDiscovered: false,
      confirmsWrites: true,
      mtu: 23,
      writes: [],
      connectAttempts: 0,
    };
    this.peripherals.set(options.id, peripheral);
    return peripheral;
  }

  /** The printer drops the link, as a switched-off printer does. */
  dropConnection(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (!peripheral?.connected) return;
    // Android's disconnection event never carries an error (BlePlxModule pushes null); iOS's says why.
    this.disconnected(
      peripheral,
      android() ? null : new BleError(BleErrorCode.DeviceDisconnected, `Device ${id} was disconnected`),
    );
  }

  disconnected(peripheral: FakePeripheral, error: BleError | null): void {
    peripheral.connected = false;
    peripheral.servicesDiscovered = false;
    for (const listener of [...(this.disconnectListeners.get(peripheral.id) ?? [])]) {
      listener(error, { id: peripheral.id });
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
}

export const radio = new FakeRadio();

export class BleManager {
  /** Every manager made; making one is what brings the iOS Bluetooth prompt. */
  static readonly instances: BleManager[] = [];
  private scanListener: ((error: BleError | null, device: unknown) => void) | undefined;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    BleManager.instances.push(this);
  }

  async startDeviceScan(
    _uuids: string[] | null,
    options: { scanMode?: number } | null,
    listener: (error: BleError | null, device: unknown) => void,
  ): Promise<void> {
    radio.failures.check("startDeviceScan");
    this.stopTimers();
    this.scanListener = listener;
    const lowPower = android() && (options?.scanMode ?? ScanMode.LowPower) === ScanMode.LowPower;
    for (const p of radio.peripherals.values()) {
      const interval = p.advertisingIntervalMs;
      const heardAfter = !lowPower || interval <= LOW_POWER_WINDOW_MS ? interval : LOW_POWER_INTERVAL_MS;
      this.scanTimers.push(
        setTimeout(
          () => this.scanListener?.(null, android() ? { ...deviceOf(p), deviceType: p.type } : deviceOf(p)),
          heardAfter,
        ),
      );
    }
  }

  async stopDeviceScan(): Promise<void> {
    this.scanListener = undefined;
    this.stopTimers();
  }

  private stopTimers(): void {
    for (const timer of this.scanTimers.splice(0)) clearTimeout(timer);
  }

  async connectedDevices(uuids: string[]): Promise<unknown[]> {
    radio.failures.check("connectedDevices");
    // Both platforms list only devices holding one of the given services: none given, none listed
    // (BleModule.java: `if (serviceUUIDs.length == 0)`; iOS retrieves connected peripherals by service).
    const wanted = new Set(uuids.map((u) => u.toLowerCase()));
    return [...radio.peripherals.values()]
      .filter((p) => wanted.has(p.serviceUUID))
      .filter((p) =>
        // Android: the module's own connections whose services it has discovered; iOS: every peripheral
        // connected to the system, also those of other apps.
        android() ? p.connected && p.servicesDiscovered : p.connected || p.connectedElsewhere,
      )
      .map(deviceOf);
  }

  async isDeviceConnected(id: string): Promise<boolean> {
    radio.failures.check("isDeviceConnected");
    const p = radio.peripherals.get(id);
    // Android asks RxAndroidBle for this app's connection state of any valid address; iOS retrieves the
    // peripheral and answers false for one it does not know.
    return p?.connected ?? false;
  }

  async devices(ids: string[]): Promise<unknown[]> {
    return ids.flatMap((id) => {
      const p = radio.peripherals.get(id);
      return p ? [deviceOf(p)] : [];
    });
  }

  connectToDevice(id: string, options?: { autoConnect?: boolean; timeout?: number }): Promise<unknown> {
    const failure = radio.failures.take("connectToDevice");
    const peripheral = radio.peripherals.get(id);
    if (peripheral) peripheral.connectAttempts++;
    return new Promise((resolve, reject) => {
      // A failed attempt ends in the disconnection clean-up (safeConnectToDevice's doFinally), which on
      // Android also reports a disconnection.
      const fail = (error: BleError) => {
        if (android()) {
          for (const listener of [...(radio.disconnectListeners.get(id) ?? [])]) listener(null, { id });
        }
        reject(error);
      };
      if (failure instanceof BleError) return fail(failure);
      if (failure !== undefined) return reject(failure);
      if (peripheral?.connected) {
        const error = new BleError(BleErrorCode.DeviceAlreadyConnected, "Device ? is already connected");
        // RxAndroidBle refuses a second connection and ble-plx's clean-up then disposes the live one.
        if (android()) radio.disconnected(peripheral, null);
        return reject(error);
      }
      if (!peripheral) {
        // Out of range: the attempt waits for the device until the time-out, if one was given.
        if (options?.timeout !== undefined) {
          setTimeout(
            () => fail(new BleError(BleErrorCode.OperationTimedOut, "Operation timed out")),
            options.timeout,
          );
        }
        return;
      }
      setTimeout(() => {
        peripheral.connected = true;
        peripheral.servicesDiscovered = false;
        peripheral.mtu = 23;
        if (!android()) {
          setTimeout(() => {
            if (peripheral.connected) peripheral.mtu = Math.min(IOS_NEGOTIATED_MTU, peripheral.maxMtu);
          }, IOS_MTU_EXCHANGE_MS);
        }
        resolve(deviceOf(peripheral));
      }, 0);
    });
  }

  async requestMTUForDevice(id: string, mtu: number) {
    radio.failures.check("requestMTUForDevice");
    const peripheral = connected(id);
    // iOS agrees the MTU by itself; the call answers the current one.
    if (android()) peripheral.mtu = Math.min(mtu, peripheral.maxMtu);
    return deviceOf(peripheral);
  }

  onDeviceDisconnected(id: string, listener: DisconnectListener): { remove(): void } {
    const set = radio.disconnectListeners.get(id) ?? new Set<DisconnectListener>();
    set.add(listener);
    radio.disconnectListeners.set(id, set);
    return { remove: () => set.delete(listener) };
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string) {
    radio.failures.check("discoverAllServicesAndCharacteristicsForDevice");
    const p = connected(id);
    p.servicesDiscovered = true;
    return deviceOf(p);
  }

  async servicesForDevice(id: string) {
    const p = discovered(id);
    return [{ uuid: p.serviceUUID, isPrimary: true }];
  }

  async characteristicsForDevice(id: string, serviceUUID: string) {
    const p = discovered(id);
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

  writeCharacteristicWithResponseForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      radio.failures.check("writeCharacteristicWithResponseForDevice");
      const p = discovered(id);
      if (serviceUUID !== p.serviceUUID || characteristicUUID !== p.characteristicUUID) {
        throw new BleError(
          BleErrorCode.CharacteristicWriteFailed,
          `Characteristic ${characteristicUUID} not found`,
        );
      }
      if (p.confirmsWrites) {
        p.writes.push(fromBase64(base64Value));
        setTimeout(() => resolve({ uuid: characteristicUUID }), 0);
        return;
      }
      // Never confirmed: Android's GATT queue gives up after its operation time-out; iOS waits for ever.
      // Either way a cancelled transaction ends it.
      const timer = android()
        ? setTimeout(() => {
            if (transactionId !== undefined) radio.pendingWrites.delete(transactionId);
            reject(new BleError(BleErrorCode.OperationTimedOut, "Operation timed out"));
          }, ANDROID_OPERATION_TIMEOUT_MS)
        : undefined;
      if (transactionId !== undefined) {
        radio.pendingWrites.set(transactionId, (error) => {
          clearTimeout(timer);
          reject(error);
        });
      }
    });
  }

  async cancelTransaction(transactionId: string): Promise<void> {
    const pending = radio.pendingWrites.get(transactionId);
    radio.pendingWrites.delete(transactionId);
    pending?.(new BleError(BleErrorCode.OperationCancelled, "Operation was cancelled"));
  }

  async cancelDeviceConnection(id: string) {
    const known = radio.peripherals.get(id);
    // iOS: a peripheral without a connection (dropped, never connected) is refused as cancelled; Android's
    // BleModule says not connected (below).
    if (!known?.connected && !android()) {
      throw new BleError(BleErrorCode.OperationCancelled, "Operation was cancelled");
    }
    const p = connected(id);
    // The connection's subscription is disposed; its clean-up reports the disconnection, without an error.
    radio.disconnected(p, null);
    return deviceOf(p);
  }

  destroy(): void {}
}

function connected(id: string): FakePeripheral {
  const p = radio.peripherals.get(id);
  if (!p?.connected) throw new BleError(BleErrorCode.DeviceNotConnected, `Device ${id} is not connected`);
  return p;
}

function discovered(id: string): FakePeripheral {
  const p = connected(id);
  if (!p.servicesDiscovered) {
    throw new BleError(BleErrorCode.ServicesNotDiscovered, `Services not discovered for device ${id}`);
  }
  return p;
}

function deviceOf(p: FakePeripheral) {
  return { id: p.id, name: p.name, localName: p.name, mtu: p.mtu };
}
