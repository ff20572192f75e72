import {
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceType,
  BlePlatformError,
  type BleScanResult,
  type BleService,
  BleTimeoutError,
  base64Encode,
  type Clock,
} from "@tavrel/core";
import { Platform } from "react-native";
import { BleError, BleErrorCode, type BleManager, type Device, ScanMode } from "react-native-ble-plx";

/** iOS knows low-energy devices only. */
const LOW_ENERGY: BleDeviceType = 2;

/** The type of a scanned device: Android's BluetoothDevice.getType() (added to scan results by this app's patch). */
function typeOf(device: Device): BleDeviceType {
  const type: unknown = (device as Device & { deviceType?: unknown }).deviceType;
  return type === 0 || type === 1 || type === 2 || type === 3 ? type : LOW_ENERGY;
}

/** The platform's own limit for a write's confirmation; iOS has none, Android's GATT queue waits longer. */
export const WRITE_CONFIRMATION_LIMIT_MS = 15_000;

/** The MTU of a fresh low-energy link. */
const DEFAULT_ATT_MTU = 23;

/** Asks for what the phone needs before Bluetooth is used; fails with a `BlePlatformError` when refused. */
export type BluetoothAccess = (use: "scan" | "connect") => Promise<void>;

interface DeviceEntry {
  /** The handle this app connected with (the type as given), while it holds the connection. */
  connectedAs: BleDevice | undefined;
  state: BleConnectionState;
  mtu: number | undefined;
  readonly stateListeners: Set<(state: BleConnectionState) => void>;
  readonly mtuListeners: Set<(mtu: number) => void>;
  disconnectWatch: { remove(): void } | undefined;
}

/**
 * The printer link's Bluetooth LE central on react-native-ble-plx. The library has no connection-state or
 * MTU streams: both are kept here from the calls made and the library's disconnection events. Its list of
 * connected devices needs service UUIDs, which printers do not share, and may name devices of other apps:
 * the connected devices are this app's own connections, each confirmed with `isDeviceConnected`.
 * The manager is made on first use, since making it brings the system's Bluetooth prompt on iOS.
 */
export class BlePlxCentral implements BleCentral {
  private scanning = false;
  private scanResults = new Map<string, BleScanResult>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly entries = new Map<string, DeviceEntry>();
  /** Which service each discovered characteristic belongs to: writes name both. */
  private readonly serviceOf = new WeakMap<BleCharacteristic, string>();
  private endScan: (() => void) | undefined;
  private made: BleManager | undefined;
  private nextTransaction = 1;

  constructor(
    private readonly createManager: () => BleManager,
    private readonly access: BluetoothAccess,
    private readonly clock: Clock,
  ) {}

  private get manager(): BleManager {
    this.made ??= this.createManager();
    return this.made;
  }

  /** The library's manager, once made. */
  dispose(): void {
    this.made?.destroy();
    this.made = undefined;
  }

  isScanningNow(): boolean {
    return this.scanning;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  async startScan(options: { readonly timeoutMs: number }): Promise<void> {
    await this.access("scan");
    return new Promise((resolve, reject) => {
      this.endScan?.();
      this.scanning = true;
      this.scanResults = new Map();
      let cancelTimer = () => {};
      const end = () => {
        if (this.endScan !== end) return;
        this.endScan = undefined;
        cancelTimer();
        this.scanning = false;
        void this.manager.stopDeviceScan().catch(() => {});
        resolve();
      };
      this.endScan = end;
      cancelTimer = this.clock.setTimer(options.timeoutMs, end);
      // Android's default, low power, listens half a second in five: a printer saving its battery by
      // advertising once a second is missed by a 2 s scan.
      this.manager
        .startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, device) => {
          if (error) {
            if (this.endScan === end) {
              this.endScan = undefined;
              cancelTimer();
              this.scanning = false;
              reject(platformError(error));
            }
            return;
          }
          if (!device || this.endScan !== end) return;
          this.scanResults.set(device.id, { device: this.handleOf(device) });
          const results = [...this.scanResults.values()];
          for (const listener of [...this.scanListeners]) listener(results);
        })
        .catch((error: unknown) => {
          if (this.endScan !== end) return;
          this.endScan = undefined;
          cancelTimer();
          this.scanning = false;
          reject(platformError(error));
        });
    });
  }

  async stopScan(): Promise<void> {
    const end = this.endScan;
    if (end) end();
    else if (this.made) await this.made.stopDeviceScan().catch(() => {});
  }

  async connectedSystemDevices(): Promise<readonly BleDevice[]> {
    const own = [...this.entries.values()].filter((e) => e.connectedAs !== undefined);
    if (own.length === 0) return [];
    await this.access("connect");
    const devices: BleDevice[] = [];
    for (const entry of own) {
      const device = entry.connectedAs;
      if (!device) continue;
      if (await this.isConnected(device.remoteId)) devices.push(device);
      else this.lost(entry);
    }
    return devices;
  }

  deviceHandle(remoteId: string, platformName: string, type: BleDeviceType): BleDevice {
    return { remoteId, platformName, type };
  }

  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): () => void {
    const entry = this.entry(device.remoteId);
    entry.stateListeners.add(listener);
    // Events are never delivered during the registration call.
    void Promise.resolve().then(() => {
      if (entry.stateListeners.has(listener)) listener(entry.state);
    });
    return () => entry.stateListeners.delete(listener);
  }

  async connect(
    device: BleDevice,
    options: { readonly autoConnect: false; readonly timeoutMs: number },
  ): Promise<void> {
    await this.access("connect");
    const entry = this.entry(device.remoteId);
    // A second connection to a connected device is refused on Android, and ble-plx's clean-up of the
    // refusal drops the live link: a connected device is taken as it is.
    if (await this.isConnected(device.remoteId).catch(() => false)) {
      await this.adopt(entry, device);
      return;
    }
    this.setState(entry, "connecting");
    let connected: Device;
    try {
      connected = await this.manager.connectToDevice(device.remoteId, {
        autoConnect: options.autoConnect,
        timeout: options.timeoutMs,
      });
    } catch (error) {
      this.setState(entry, "disconnected");
      if (error instanceof BleError && error.errorCode === BleErrorCode.OperationTimedOut) {
        throw new BleTimeoutError(`connecting ${device.remoteId} timed out after ${options.timeoutMs} ms`);
      }
      throw platformError(error);
    }
    this.watchDisconnection(entry, device);
    entry.connectedAs = device;
    this.setState(entry, "connected");
    this.setMtu(entry, connected.mtu);
  }

  /** A connection the library already holds becomes this app's, with its current MTU. */
  private async adopt(entry: DeviceEntry, device: BleDevice): Promise<void> {
    if (!entry.disconnectWatch) this.watchDisconnection(entry, device);
    entry.connectedAs = device;
    this.setState(entry, "connected");
    if (entry.mtu !== undefined) return;
    const [known] = await this.manager.devices([device.remoteId]).catch(() => []);
    this.setMtu(entry, known?.mtu ?? DEFAULT_ATT_MTU);
  }

  private watchDisconnection(entry: DeviceEntry, device: BleDevice): void {
    entry.disconnectWatch?.remove();
    entry.disconnectWatch = this.manager.onDeviceDisconnected(device.remoteId, () => this.lost(entry));
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const entry = this.entry(device.remoteId);
    let updated: Device;
    try {
      updated = await this.manager.requestMTUForDevice(device.remoteId, mtu);
    } catch (error) {
      throw platformError(error);
    }
    this.setMtu(entry, updated.mtu);
    return updated.mtu;
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): () => void {
    const entry = this.entry(device.remoteId);
    let heard = false;
    const once = (mtu: number) => {
      heard = true;
      listener(mtu);
    };
    entry.mtuListeners.add(once);
    void this.refreshMtu(entry, device.remoteId).then(() => {
      if (!heard && entry.mtuListeners.has(once) && entry.state === "connected" && entry.mtu !== undefined) {
        once(entry.mtu);
      }
    });
    return () => entry.mtuListeners.delete(once);
  }

  /**
   * iOS agrees the MTU by itself once connected and tells nobody: what the library answered at the
   * connection may be the fresh link's 23. The current value is read again whenever the MTU is asked for.
   */
  private async refreshMtu(entry: DeviceEntry, remoteId: string): Promise<void> {
    if (Platform.OS !== "ios" || entry.state !== "connected") return;
    const [known] = await this.manager.devices([remoteId]).catch(() => []);
    if (known && entry.state === "connected") this.setMtu(entry, known.mtu);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[] | undefined> {
    try {
      await this.manager.discoverAllServicesAndCharacteristicsForDevice(device.remoteId);
      const services = await this.manager.servicesForDevice(device.remoteId);
      const result: BleService[] = [];
      for (const service of services) {
        const characteristics = await this.manager.characteristicsForDevice(device.remoteId, service.uuid);
        const mapped = characteristics.map((c) => {
          const characteristic: BleCharacteristic = {
            uuid: c.uuid,
            properties: {
              write: c.isWritableWithResponse,
              writeWithoutResponse: c.isWritableWithoutResponse,
              notify: c.isNotifiable,
            },
          };
          this.serviceOf.set(characteristic, service.uuid);
          return characteristic;
        });
        result.push({ uuid: service.uuid, isPrimary: service.isPrimary, characteristics: mapped });
      }
      return result;
    } catch (error) {
      throw platformError(error);
    }
  }

  async writeWithResponse(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    const service = this.serviceOf.get(characteristic);
    if (service === undefined) {
      throw new BlePlatformError(`characteristic ${characteristic.uuid} was not discovered on this device`);
    }
    const manager = this.manager;
    const transaction = `tavrel-write-${this.nextTransaction++}`;
    let timedOut = false;
    const cancelTimer = this.clock.setTimer(WRITE_CONFIRMATION_LIMIT_MS, () => {
      timedOut = true;
      void manager.cancelTransaction(transaction);
    });
    try {
      await manager.writeCharacteristicWithResponseForDevice(
        device.remoteId,
        service,
        characteristic.uuid,
        base64Encode(bytes),
        transaction,
      );
    } catch (error) {
      if (timedOut) {
        throw new BleTimeoutError(
          `${device.remoteId} did not confirm a write within ${WRITE_CONFIRMATION_LIMIT_MS} ms`,
        );
      }
      throw platformError(error);
    } finally {
      cancelTimer();
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    const entry = this.entry(device.remoteId);
    if (entry.state === "connected") this.setState(entry, "disconnecting");
    try {
      await this.manager.cancelDeviceConnection(device.remoteId);
    } catch (error) {
      // Not connected: already where the call wants it. iOS refuses to cancel a connection it no longer
      // holds (a printer that dropped the link) as a cancelled operation.
      const notConnected =
        error instanceof BleError &&
        (error.errorCode === BleErrorCode.DeviceNotConnected ||
          (Platform.OS === "ios" && error.errorCode === BleErrorCode.OperationCancelled));
      if (!notConnected) throw platformError(error);
    }
    this.lost(entry);
  }

  /** Asks the library whether this app holds a connection to the device. */
  private async isConnected(remoteId: string): Promise<boolean> {
    try {
      return await this.manager.isDeviceConnected(remoteId);
    } catch (error) {
      throw platformError(error);
    }
  }

  /** The connection is gone: by a disconnection event, a disconnect, or found gone when confirmed. */
  private lost(entry: DeviceEntry): void {
    entry.disconnectWatch?.remove();
    entry.disconnectWatch = undefined;
    entry.connectedAs = undefined;
    entry.mtu = undefined;
    this.setState(entry, "disconnected");
  }

  private handleOf(device: Device): BleDevice {
    return { remoteId: device.id, platformName: device.name ?? device.localName ?? "", type: typeOf(device) };
  }

  private entry(remoteId: string): DeviceEntry {
    let entry = this.entries.get(remoteId);
    if (!entry) {
      entry = {
        connectedAs: undefined,
        state: "disconnected",
        mtu: undefined,
        stateListeners: new Set(),
        mtuListeners: new Set(),
        disconnectWatch: undefined,
      };
      this.entries.set(remoteId, entry);
    }
    return entry;
  }

  private setState(entry: DeviceEntry, state: BleConnectionState): void {
    if (entry.state === state) return;
    entry.state = state;
    for (const listener of [...entry.stateListeners]) listener(state);
  }

  private setMtu(entry: DeviceEntry, mtu: number): void {
    if (entry.mtu === mtu) return;
    entry.mtu = mtu;
    for (const listener of [...entry.mtuListeners]) listener(mtu);
  }
}

/** The library's failure as the central's platform error, its text unchanged. */
function platformError(error: unknown): BlePlatformError {
  if (error instanceof BlePlatformError) return error;
  return new BlePlatformError(error instanceof Error ? error.message : String(error));
}
