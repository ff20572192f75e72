/** The platform's barcode scanner view: camera preview, decoding and torch. The host draws the view. */
export interface ScannerController {
  /** Opens the camera; `isStartCamera` becomes true. */
  startCamera(): Promise<void>;
  /**
   * Starts the preview and decoding; `isStartCameraPreview` becomes true. Completes with the first decoded
   * text, or null when the preview is stopped before a code was read.
   */
  startCameraPreview(): Promise<string | null>;
  stopCamera(): Promise<void>;
  stopCameraPreview(): Promise<void>;
  /** Switches the torch and flips `isFlashOn`. */
  toggleFlash(): Promise<void>;
  /** Torch off; `isFlashOn` false. */
  closeFlash(): Promise<void>;
  readonly isStartCamera: boolean;
  readonly isStartCameraPreview: boolean;
  readonly isFlashOn: boolean;
}

export interface BarcodeScanner {
  /**
   * Makes the controller of one camera view. `onResult` receives every text the native view decodes while
   * it lives; `onViewCreated` runs once, when the native camera view exists.
   */
  createController(onResult: (text: string) => void, onViewCreated: () => void): ScannerController;
}
