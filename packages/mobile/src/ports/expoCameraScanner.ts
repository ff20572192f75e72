import type { BarcodeScanner, ScannerController } from "@tavrel/core";

/**
 * One camera view's controller on expo-camera. The scanner screen draws `CameraView` from `state` and hands
 * it the decoded texts and its creation; the camera is active only between start and stop.
 */
export class ExpoCameraController implements ScannerController {
  isStartCamera = false;
  isStartCameraPreview = false;
  isFlashOn = false;
  /** The camera was stopped: on Android, where `active` is not read, the view then goes away. */
  stopped = false;
  private preview: ((text: string | null) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private created = false;
  private version = 0;

  constructor(
    private readonly onResult: (text: string) => void,
    private readonly onViewCreated: () => void,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** The native camera is ready (expo-camera's onCameraReady): runs the view-created action once. */
  viewCreated(): void {
    if (this.created) return;
    this.created = true;
    this.onViewCreated();
  }

  /** A code the camera decoded; only while the preview runs. */
  decoded(text: string): void {
    if (!this.isStartCameraPreview) return;
    const first = this.preview;
    this.preview = undefined;
    first?.(text);
    this.onResult(text);
  }

  async startCamera(): Promise<void> {
    this.isStartCamera = true;
    this.stopped = false;
    this.changed();
  }

  startCameraPreview(): Promise<string | null> {
    this.isStartCameraPreview = true;
    this.changed();
    return new Promise((resolve) => {
      this.preview = resolve;
    });
  }

  async stopCamera(): Promise<void> {
    this.isStartCamera = false;
    this.stopped = true;
    this.changed();
  }

  async stopCameraPreview(): Promise<void> {
    this.isStartCameraPreview = false;
    const waiting = this.preview;
    this.preview = undefined;
    waiting?.(null);
    this.changed();
  }

  async toggleFlash(): Promise<void> {
    this.isFlashOn = !this.isFlashOn;
    this.changed();
  }

  async closeFlash(): Promise<void> {
    this.isFlashOn = false;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export class ExpoCameraScanner implements BarcodeScanner {
  createController(onResult: (text: string) => void, onViewCreated: () => void): ExpoCameraController {
    return new ExpoCameraController(onResult, onViewCreated);
  }
}
