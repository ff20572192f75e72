/**
 * The Bluetooth LE central of the platform, as the printer link uses it.
 *
 * Streams are listener registrations returning the function that ends them. Their events are delivered
 * asynchronously, never during the registration call itself.
 */

/** 0 unknown, 1 classic, 2 low energy, 3 dual mode. */
export type BleDeviceType = 0 | 1 | 2 | 3;

export type BleConnectionState = "disconnected" | "connecting" | "connected" | "disconnecting";

/** The central's handle of one device; holding one connects nothing. */
export interface BleDevice {
  /** The identifier: on Android the MAC address as the platform spells it. */
  readonly remoteId: string;
  /** The name as given or advertised, "" when none. */
  readonly platformName: string;
  readonly type: BleDeviceType;
}

export interface BleScanResult {
  readonly device: BleDevice;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
  };
}

export interface BleService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  readonly characteristics: readonly BleCharacteristic[];
}

/**
 * A failure that the platform side of the central reported (refused connection, write error), as opposed
 * to the central's own time-outs and argument errors.
 */
export class BlePlatformError extends Error {
  override name = "BlePlatformError";
}

/** The central gave up waiting for the device. */
export class BleTimeoutError extends Error {
  override name = "BleTimeoutError";
}

export interface BleCentral {
  /** True while a scan is running. */
  isScanningNow(): boolean;
  /** Each event: every result found so far in the running scan. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /** Starts a scan with default settings; completes when the time-out has ended it. */
  startScan(options: { readonly timeoutMs: number }): Promise<void>;
  /** Ends any scan. */
  stopScan(): Promise<void>;
  /** The devices currently connected to the phone. */
  connectedSystemDevices(): Promise<readonly BleDevice[]>;
  deviceHandle(remoteId: string, platformName: string, type: BleDeviceType): BleDevice;
  /** The first event is the current state, then every change. */
  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): () => void;
  /**
   * Completes when the device reports connected; fails with a `BleTimeoutError` after `timeoutMs`, or with
   * a `BlePlatformError` when the platform refuses.
   */
  connect(
    device: BleDevice,
    options: { readonly autoConnect: false; readonly timeoutMs: number },
  ): Promise<void>;
  /** Android only. Completes with the granted MTU, which may be less than asked. */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  /** Once the device is connected, the first event is its current MTU. */
  onMtu(device: BleDevice, listener: (mtu: number) => void): () => void;
  /** The device's services in the platform's order. */
  discoverServices(device: BleDevice): Promise<readonly BleService[] | undefined>;
  /** A write with response: completes when the device confirms it (the platform gives up after 15 s). */
  writeWithResponse(device: BleDevice, characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;
  /** Starts the disconnection. */
  disconnect(device: BleDevice): Promise<void>;
}

/** The text form of a device handle in console lines. */
export function bleDeviceText(device: BleDevice): string {
  return `BluetoothDevice{remoteId: ${device.remoteId}, platformName: ${device.platformName}, type: ${device.type}}`;
}
