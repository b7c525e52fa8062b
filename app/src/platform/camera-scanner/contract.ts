/**
 * Camera barcode scanner of the device: the back camera's preview shown in a
 * video element, decoded continuously. One scanner serves one opening of a
 * scanner page: it is created, started once, and released when the page closes.
 */

/** One code seen by the decoder. Its text may be missing for codes the decoder could locate but not read. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

export type TorchState = 'on' | 'off' | 'unavailable';

export interface CameraScannerEvents {
  /**
   * One detection: the codes of one frame, in the decoder's order. A code that
   * stays in view is reported once, not once per frame.
   */
  detect(codes: readonly ScannedCode[]): void;
  /** The camera could not be started (no camera, permission refused, camera busy, decoder missing). */
  startFailed(error: unknown): void;
  /** The torch was switched, or its availability became known after the start. */
  torchChanged(state: TorchState): void;
}

export interface CameraScanner {
  /**
   * Opens the back camera into `video` and starts decoding. Never rejects: a
   * failure arrives as `startFailed`. Nothing is reported after `release`.
   */
  start(video: HTMLVideoElement, events: CameraScannerEvents): Promise<void>;
  /** 'unavailable' until the camera runs with a torch. */
  readonly torchState: TorchState;
  /** Switches the torch; does nothing while it is unavailable. A refused switch leaves the state as it was. */
  setTorch(on: boolean): Promise<void>;
  /** Stops decoding and every camera track. Safe to call more than once, and before `start` settles. */
  release(): void;
}

/** Makes a fresh scanner for each opening of a scanner page. */
export type CameraScannerFactory = () => CameraScanner;
