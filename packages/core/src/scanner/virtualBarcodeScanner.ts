import { queueMicrotask } from "../events/microtask.ts";
import type { BarcodeScanner, ScannerController } from "./barcodeScanner.ts";

/** A camera view that decodes the codes it is given. Records every call on its controllers. */
export class VirtualBarcodeScanner implements BarcodeScanner {
  /** Every controller call, in order ("startCamera", "toggleFlash", ...). */
  readonly calls: string[] = [];
  readonly controllers: VirtualScannerController[] = [];
  /** Makes `startCamera` fail, as a camera held by another app does. */
  cameraFailure: Error | undefined;

  createController(onResult: (text: string) => void, onViewCreated: () => void): ScannerController {
    const controller = new VirtualScannerController(this, onResult);
    this.controllers.push(controller);
    // The native view comes up after the widget that asked for it.
    queueMicrotask(onViewCreated);
    return controller;
  }

  /** The camera sees a code: the live previewing view decodes it. False when no preview runs. */
  deliver(text: string): boolean {
    for (let i = this.controllers.length - 1; i >= 0; i--) {
      const controller = this.controllers[i];
      if (controller?.isStartCameraPreview) {
        controller.decode(text);
        return true;
      }
    }
    return false;
  }
}

export class VirtualScannerController implements ScannerController {
  isStartCamera = false;
  isStartCameraPreview = false;
  isFlashOn = false;
  private pendingPreview: ((text: string | null) => void) | undefined;

  constructor(
    private readonly scanner: VirtualBarcodeScanner,
    private readonly onResult: (text: string) => void,
  ) {}

  async startCamera(): Promise<void> {
    this.scanner.calls.push("startCamera");
    if (this.scanner.cameraFailure) throw this.scanner.cameraFailure;
    this.isStartCamera = true;
  }

  startCameraPreview(): Promise<string | null> {
    this.scanner.calls.push("startCameraPreview");
    this.isStartCameraPreview = true;
    return new Promise((resolve) => {
      this.pendingPreview = resolve;
    });
  }

  async stopCamera(): Promise<void> {
    this.scanner.calls.push("stopCamera");
    this.isStartCamera = false;
  }

  async stopCameraPreview(): Promise<void> {
    this.scanner.calls.push("stopCameraPreview");
    this.isStartCameraPreview = false;
    this.pendingPreview?.(null);
    this.pendingPreview = undefined;
  }

  async toggleFlash(): Promise<void> {
    this.scanner.calls.push("toggleFlash");
    this.isFlashOn = !this.isFlashOn;
  }

  async closeFlash(): Promise<void> {
    this.scanner.calls.push("closeFlash");
    this.isFlashOn = false;
  }

  /** Like the native view: every code goes out as a result event, the first also completes the preview. */
  decode(text: string): void {
    this.onResult(text);
    this.pendingPreview?.(text);
    this.pendingPreview = undefined;
  }
}
