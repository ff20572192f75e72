import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import type { BarcodeScanner, ScannerController } from "./barcodeScanner.ts";

export const SCAN_ROUTE = "/scan";
export const PERMISSION_BUTTON = "请求权限";
export const TORCH_BUTTON = "手电筒";
/** iOS needs its camera view settled before the camera opens. */
const IOS_CAMERA_DELAY_MS = 2000;

/** What the scanner page closes with when a code was read. */
export interface ScannerResult {
  readonly [key: string]: string;
  readonly code: string;
}

/** What the host draws: the centred outlined button, or the full-size camera view with the torch button 60 px above the bottom. */
export type ScannerView =
  | { readonly kind: "permission"; readonly button: typeof PERMISSION_BUTTON }
  | {
      readonly kind: "camera";
      readonly controller: ScannerController;
      readonly torchButton: typeof TORCH_BUTTON;
    };

export interface ScannerDeps {
  readonly scanner: BarcodeScanner;
  readonly permissions: Permissions;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly platform: Platform;
}

/** The scanner module: the result slot and the page factory for the route "/scan". */
export class FullScreenScanner {
  /** The close action of the page built last; every camera view hands its decoded texts to it. */
  _resultCallback: ((text: string) => void) | undefined;

  constructor(private readonly deps: ScannerDeps) {}

  /** A new page; `close` pops it with {"code": text}, or with nothing after the back action. */
  createPage(close: (result: ScannerResult | undefined) => void): FullScreenScannerPage {
    return new FullScreenScannerPage(this.deps, this, close);
  }
}

/**
 * The full-screen scanner page as state and behaviour; the host draws `view`, redraws on `onChange` and
 * forwards its lifecycle and presses.
 */
export class FullScreenScannerPage {
  private currentView: ScannerView = { kind: "permission", button: PERMISSION_BUTTON };
  private camera: CameraView | undefined;
  private closing = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: ScannerDeps,
    private readonly module: FullScreenScanner,
    private readonly close: (result: ScannerResult | undefined) => void,
  ) {}

  get view(): ScannerView {
    return this.currentView;
  }

  /** The page has closed or is closing. */
  get closed(): boolean {
    return this.closing;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page was built. */
  mounted(): void {
    this.build();
  }

  /** Runs the permission check once the first frame is on screen. */
  firstFrameDrawn(): Promise<void> {
    return this.checkPermission();
  }

  pressPermissionButton(): Promise<void> {
    return this.checkPermission();
  }

  async pressTorch(): Promise<void> {
    await this.camera?.controller.toggleFlash();
  }

  /** The system back action: closes without a code. */
  back(): void {
    if (this.closing) return;
    this.closing = true;
    this.close(undefined);
  }

  /** The page went away: camera, preview and torch are stopped, in this order. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    const camera = this.camera;
    this.camera = undefined;
    await camera?.dispose();
  }

  private closeWithCode(text: string): void {
    // A second code while the page is already closing would pop the page below.
    if (this.closing) return;
    this.closing = true;
    this.close({ code: text });
  }

  private build(): void {
    this.module._resultCallback = (text) => this.closeWithCode(text);
    for (const listener of this.listeners) listener();
  }

  private async checkPermission(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._requestMobilePermission();
    } catch (error) {
      this.deps.console.log(`camera permission check failed: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    if (granted && !this.camera) {
      this.camera = new CameraView(this.deps, (text) => this.module._resultCallback?.(text));
      this.currentView = { kind: "camera", controller: this.camera.controller, torchButton: TORCH_BUTTON };
    } else if (!granted && this.camera) {
      void this.camera.dispose();
      this.camera = undefined;
      this.currentView = { kind: "permission", button: PERMISSION_BUTTON };
    }
    this.build();
  }

  async _requestMobilePermission(): Promise<boolean> {
    const { permissions, console } = this.deps;
    const status = await permissions.status("camera");
    console.log(`权限: ${status}`);
    if (status === "granted") return true;
    const answer = await permissions.request("camera");
    console.log(`请求权限结果: ${answer}`);
    return answer === "granted";
  }
}

/** The camera view: owns its controller from creation to disposal. */
class CameraView {
  readonly controller: ScannerController;
  private disposed = false;
  private cancelWait: (() => void) | undefined;

  constructor(
    private readonly deps: ScannerDeps,
    private readonly onResult: (text: string) => void,
  ) {
    this.controller = deps.scanner.createController(onResult, () => {
      this.viewCreated().catch((error: unknown) =>
        deps.console.log(`scanner camera failed: ${String(error)}`),
      );
    });
  }

  private async viewCreated(): Promise<void> {
    if (this.deps.platform === "ios" && !(await this.wait(IOS_CAMERA_DELAY_MS))) return;
    if (this.disposed) return;
    await this.controller.startCamera();
    if (this.disposed) {
      // The view went away while the camera was opening.
      await this.controller.stopCamera();
      return;
    }
    const text = await this.controller.startCameraPreview();
    if (text !== null && !this.disposed) this.onResult(text);
  }

  /** True when the time passed, false when the view was disposed first. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancelTimer = this.deps.clock.setTimer(ms, () => {
        this.cancelWait = undefined;
        resolve(true);
      });
      this.cancelWait = () => {
        cancelTimer();
        resolve(false);
      };
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelWait?.();
    const { controller, deps } = this;
    const steps: [() => boolean, () => Promise<void>, string][] = [
      [() => controller.isStartCamera, () => controller.stopCamera(), "stop camera"],
      [() => controller.isStartCameraPreview, () => controller.stopCameraPreview(), "stop preview"],
      [() => controller.isFlashOn, () => controller.closeFlash(), "close flash"],
    ];
    for (const [needed, step, name] of steps) {
      if (!needed()) continue;
      try {
        await step();
      } catch (error) {
        deps.console.log(`scanner ${name} failed: ${String(error)}`);
      }
    }
  }
}
