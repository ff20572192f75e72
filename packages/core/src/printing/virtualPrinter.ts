import { queueMicrotask } from "../events/microtask.ts";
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
} from "./bleCentral.ts";

export interface VirtualCharacteristicSpec {
  readonly uuid?: string;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
}

export interface VirtualServiceSpec {
  readonly uuid?: string;
  readonly isPrimary?: boolean;
  readonly characteristics: readonly VirtualCharacteristicSpec[];
}

export interface VirtualPrinterOptions {
  readonly address: string;
  /** The advertised name; "" advertises none. */
  readonly name?: string;
  readonly type?: BleDeviceType;
  /** The MTU the printer reports once connected (0 models printers that report none). */
  readonly mtu?: number;
  readonly services?: readonly VirtualServiceSpec[];
  /** Time from a write's arrival to its confirmation, in milliseconds. */
  readonly writeLatencyMs?: number;
  /** Already connected at system level (by the system or an earlier run) when the test starts. */
  readonly systemConnected?: boolean;
  /** How connection attempts end: "timeout" never reports connected. */
  readonly connectMode?: "accept" | "refuse" | "timeout";
  /** Whether an MTU request is granted or fails. */
  readonly mtuRequest?: "grant" | "refuse";
  /** How often the printer advertises while a scan runs. */
  readonly advertiseEveryMs?: number;
  /** The clock used for confirmation deadlines; Date.now when not given. */
  readonly now?: () => number;
  /** How many of the latest confirmed bytes are kept for looking at; `DEFAULT_KEPT_BYTES` when not given. */
  readonly keepBytes?: number;
}

/** A test's prints are all kept; a day of tickets is let go from the front. */
export const DEFAULT_KEPT_BYTES = 1 << 20;

/** One writable characteristic in one primary service: what most ticket printers offer. */
export const PRINTER_SERVICES: readonly VirtualServiceSpec[] = [
  { uuid: "1800", isPrimary: true, characteristics: [{ uuid: "2a00", write: false }] },
  {
    uuid: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    isPrimary: true,
    characteristics: [
      { uuid: "49535343-1e4d-4bd9-ba61-23c647249616", notify: true },
      { uuid: "49535343-8841-43f4-a8d4-ecbe34729bb3", write: true, writeWithoutResponse: true },
    ],
  },
];

interface PendingWrite {
  readonly bytes: Uint8Array;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A thermal printer on the air: it advertises, accepts (or refuses) connections, confirms writes after a
 * latency and keeps the latest bytes it printed. Its switches model the ways a real one fails.
 */
export class VirtualPrinter {
  readonly address: string;
  readonly name: string;
  readonly type: BleDeviceType;
  mtu: number;
  writeLatencyMs: number;
  connectMode: "accept" | "refuse" | "timeout";
  mtuRequest: "grant" | "refuse";
  readonly advertiseEveryMs: number;
  readonly services: readonly BleService[];

  /** Bytes confirmed over the printer's life, those no longer kept included. */
  bytesPrinted = 0;
  /** Hears each chunk once it is confirmed (the paper coming out). */
  onChunk: ((chunk: Uint8Array) => void) | undefined;
  /** Connection attempts made through the central. */
  connectAttempts = 0;
  readonly mtuRequests: number[] = [];
  disconnectRequests = 0;
  /** The most writes ever awaiting confirmation at once: 1 when every write waited for the one before. */
  maxWritesInFlight = 0;

  private state: BleConnectionState;
  private powered = true;
  private readonly stateListeners = new Set<(state: BleConnectionState) => void>();
  private readonly mtuListeners = new Set<(mtu: number) => void>();
  private readonly pending: PendingWrite[] = [];
  private readonly failures = new Map<number, string>();
  private switchOffAtWrite: number | undefined;
  private writesSeen = 0;
  /** When the link is next free, and how late the last confirmation timer fired. */
  private linkFreeAt = 0;
  private lateness = 0;
  private readonly now: () => number;
  private readonly kept: Uint8Array[] = [];
  private keptLength = 0;
  private readonly keepBytes: number;

  constructor(options: VirtualPrinterOptions) {
    this.address = options.address;
    this.name = options.name ?? "";
    this.type = options.type ?? 2;
    this.mtu = options.mtu ?? 185;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.connectMode = options.connectMode ?? "accept";
    this.mtuRequest = options.mtuRequest ?? "grant";
    this.advertiseEveryMs = options.advertiseEveryMs ?? 100;
    this.state = options.systemConnected ? "connected" : "disconnected";
    this.now = options.now ?? Date.now;
    this.keepBytes = options.keepBytes ?? DEFAULT_KEPT_BYTES;
    this.services = (options.services ?? PRINTER_SERVICES).map((service, s) => ({
      uuid: service.uuid ?? `service-${s}`,
      isPrimary: service.isPrimary ?? true,
      characteristics: service.characteristics.map((c, i) => ({
        uuid: c.uuid ?? `service-${s}-characteristic-${i}`,
        properties: {
          write: c.write ?? false,
          writeWithoutResponse: c.writeWithoutResponse ?? false,
          notify: c.notify ?? false,
        },
      })),
    }));
  }

  get connectionState(): BleConnectionState {
    return this.state;
  }

  get isOn(): boolean {
    return this.powered;
  }

  /** The latest confirmed chunks as they arrived, at most `keepBytes` of them together (the newest always). */
  get chunks(): readonly Uint8Array[] {
    return this.kept;
  }

  /** The bytes of the chunks kept, in the order printed. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.keptLength);
    let at = 0;
    for (const chunk of this.kept) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  /** `bytes()` as numbers, for comparing with byte lists. */
  get received(): number[] {
    return Array.from(this.bytes());
  }

  private keep(chunk: Uint8Array): void {
    this.kept.push(chunk);
    this.keptLength += chunk.length;
    this.bytesPrinted += chunk.length;
    while (this.keptLength > this.keepBytes && this.kept.length > 1) {
      this.keptLength -= this.kept.shift()?.length ?? 0;
    }
  }

  /** Fails the write with this 0-based index (counted over the printer's life) with `text`. */
  failWrite(index: number, text = "GATT_ERROR: write not confirmed (android-code: 133)"): this {
    this.failures.set(index, text);
    return this;
  }

  /** Switches the printer off when the write with this 0-based index arrives; that write is lost. */
  switchOffAtWriteIndex(index: number): this {
    this.switchOffAtWrite = index;
    return this;
  }

  /** Switches the printer off: the link drops, writes in flight fail, it stops advertising. */
  switchOff(): void {
    this.powered = false;
    for (const write of this.pending.splice(0)) {
      if (write.timer !== undefined) clearTimeout(write.timer);
      write.reject(new BlePlatformError("device is disconnected"));
    }
    this.linkFreeAt = 0;
    this.setState("disconnected");
  }

  switchOn(): void {
    this.powered = true;
  }

  // ---- what the central asks of the device

  /** @internal */
  listenState(listener: (state: BleConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    queueMicrotask(() => {
      if (this.stateListeners.has(listener)) listener(this.state);
    });
    return () => this.stateListeners.delete(listener);
  }

  /** @internal */
  listenMtu(listener: (mtu: number) => void): () => void {
    this.mtuListeners.add(listener);
    if (this.state === "connected") {
      queueMicrotask(() => {
        if (this.mtuListeners.has(listener)) listener(this.mtu);
      });
    }
    return () => this.mtuListeners.delete(listener);
  }

  /** @internal Whether a connection attempt succeeds; undefined: it never completes. */
  acceptConnection(): "connected" | "refused" | undefined {
    this.connectAttempts++;
    if (this.state === "connected") return "connected";
    if (!this.powered || this.connectMode === "timeout") {
      this.setState("connecting");
      return undefined;
    }
    if (this.connectMode === "refuse") return "refused";
    this.setState("connected");
    return "connected";
  }

  /** @internal A connection attempt was given up. */
  abandonConnection(): void {
    if (this.state === "connecting") this.setState("disconnected");
  }

  /** @internal */
  requestMtu(mtu: number): number {
    this.mtuRequests.push(mtu);
    if (this.state !== "connected") throw new BlePlatformError("requestMtu: device is not connected");
    if (this.mtuRequest === "refuse")
      throw new BlePlatformError("requestMtu failed: GATT_REQUEST_NOT_SUPPORTED");
    return this.mtu;
  }

  /** @internal */
  disconnect(): void {
    this.disconnectRequests++;
    if (this.state !== "connected") return;
    for (const write of this.pending.splice(0)) {
      if (write.timer !== undefined) clearTimeout(write.timer);
      write.reject(new BlePlatformError("device is disconnected"));
    }
    this.setState("disconnecting");
    queueMicrotask(() => this.setState("disconnected"));
  }

  /** @internal */
  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const index = this.writesSeen++;
    if (this.state !== "connected") {
      return Promise.reject(new BlePlatformError("writeCharacteristic: device is not connected"));
    }
    if (!characteristic.properties.write) {
      return Promise.reject(new BlePlatformError("writeCharacteristic: GATT_WRITE_NOT_PERMITTED (3)"));
    }
    if (this.switchOffAtWrite === index) {
      this.switchOffAtWrite = undefined;
      const lost = new Promise<void>((resolve, reject) => {
        this.pending.push({ bytes, resolve, reject, timer: undefined });
      });
      this.switchOff();
      return lost;
    }
    const copy = bytes.slice();
    const failure = this.failures.get(index);
    return new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { bytes: copy, resolve, reject, timer: undefined };
      this.pending.push(write);
      this.maxWritesInFlight = Math.max(this.maxWritesInFlight, this.pending.length);
      const settle = () => {
        const at = this.pending.indexOf(write);
        // Already failed by a switch-off or disconnection: nothing of it reached the paper.
        if (at < 0) return;
        this.pending.splice(at, 1);
        if (failure !== undefined) {
          reject(new BlePlatformError(failure));
          return;
        }
        this.keep(copy);
        this.onChunk?.(copy);
        resolve();
      };
      if (this.writeLatencyMs <= 0) {
        queueMicrotask(settle);
        return;
      }
      // The link carries one write at a time. Deadlines are kept on the link's own schedule, so that a
      // confirmation timer firing late does not push every later confirmation back.
      const arrival = this.now() - this.lateness;
      const deadline = Math.max(arrival, this.linkFreeAt) + this.writeLatencyMs;
      this.linkFreeAt = deadline;
      write.timer = setTimeout(
        () => {
          this.lateness = Math.max(0, this.now() - deadline);
          settle();
        },
        Math.max(0, deadline - this.now()),
      );
    });
  }

  private setState(state: BleConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
    if (state === "connected") for (const listener of [...this.mtuListeners]) listener(this.mtu);
  }
}

/**
 * The phone's BLE central with virtual printers in range. It keeps the real central's contracts: stream
 * events arrive asynchronously, a connect attempt is given up after its time-out, one scan at a time.
 */
export class VirtualBleCentral implements BleCentral {
  private readonly printers = new Map<string, VirtualPrinter>();
  private scanning = false;
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanEnd: (() => void) | undefined;
  /** Scan time-outs asked for, in milliseconds. */
  readonly scans: number[] = [];

  add(options: VirtualPrinterOptions): VirtualPrinter {
    const printer = new VirtualPrinter(options);
    this.printers.set(printer.address, printer);
    return printer;
  }

  printer(address: string): VirtualPrinter | undefined {
    return this.printers.get(address);
  }

  isScanningNow(): boolean {
    return this.scanning;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  startScan(options: { readonly timeoutMs: number }): Promise<void> {
    if (this.scanning) return Promise.reject(new BlePlatformError("startScan: another scan is running"));
    this.scanning = true;
    this.scans.push(options.timeoutMs);
    const found: BleScanResult[] = [];
    for (const printer of this.printers.values()) {
      if (!printer.isOn || printer.connectionState === "connected") continue;
      const advertise = () => {
        found.push({ device: this.deviceHandle(printer.address, printer.name, printer.type) });
        const snapshot = [...found];
        for (const listener of [...this.scanListeners]) listener(snapshot);
        this.scanTimers.push(setTimeout(advertise, printer.advertiseEveryMs));
      };
      this.scanTimers.push(setTimeout(advertise, Math.min(printer.advertiseEveryMs, options.timeoutMs) / 2));
    }
    return new Promise<void>((resolve) => {
      this.scanEnd = resolve;
      this.scanTimers.push(setTimeout(() => this.endScan(), Math.max(0, options.timeoutMs)));
    });
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  async connectedSystemDevices(): Promise<readonly BleDevice[]> {
    return [...this.printers.values()]
      .filter((p) => p.connectionState === "connected")
      .map((p) => this.deviceHandle(p.address, p.name, p.type));
  }

  deviceHandle(remoteId: string, platformName: string, type: BleDeviceType): BleDevice {
    return { remoteId, platformName, type };
  }

  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): () => void {
    const printer = this.printers.get(device.remoteId);
    if (printer) return printer.listenState(listener);
    let live = true;
    queueMicrotask(() => {
      if (live) listener("disconnected");
    });
    return () => {
      live = false;
    };
  }

  connect(
    device: BleDevice,
    options: { readonly autoConnect: false; readonly timeoutMs: number },
  ): Promise<void> {
    const printer = this.printers.get(device.remoteId);
    return new Promise<void>((resolve, reject) => {
      const outcome = printer?.acceptConnection();
      if (outcome === "connected") {
        queueMicrotask(resolve);
        return;
      }
      if (outcome === "refused") {
        queueMicrotask(() =>
          reject(
            new BlePlatformError(`connect ${device.remoteId}: ANDROID_SPECIFIC_ERROR (android-code: 133)`),
          ),
        );
        return;
      }
      // Never answers: the central gives up after its time-out, unless the device connects meanwhile.
      let stop: (() => void) | undefined;
      const timer = setTimeout(() => {
        stop?.();
        printer?.abandonConnection();
        reject(new BleTimeoutError(`Timed out after ${options.timeoutMs}ms (connect ${device.remoteId})`));
      }, options.timeoutMs);
      stop = printer?.listenState((state) => {
        if (state !== "connected") return;
        clearTimeout(timer);
        stop?.();
        resolve();
      });
    });
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const printer = this.printers.get(device.remoteId);
    if (!printer) throw new BlePlatformError("requestMtu: device is not connected");
    return printer.requestMtu(mtu);
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): () => void {
    const printer = this.printers.get(device.remoteId);
    return printer ? printer.listenMtu(listener) : () => {};
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[] | undefined> {
    const printer = this.printers.get(device.remoteId);
    if (printer?.connectionState !== "connected") {
      throw new BlePlatformError("discoverServices: device is not connected");
    }
    return printer.services;
  }

  writeWithResponse(device: BleDevice, characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const printer = this.printers.get(device.remoteId);
    if (!printer) return Promise.reject(new BlePlatformError("writeCharacteristic: device is not connected"));
    return printer.write(characteristic, bytes);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.printers.get(device.remoteId)?.disconnect();
  }

  private endScan(): void {
    for (const timer of this.scanTimers.splice(0)) clearTimeout(timer);
    this.scanning = false;
    const end = this.scanEnd;
    this.scanEnd = undefined;
    end?.();
  }
}
