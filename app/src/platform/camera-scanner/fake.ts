import type { CameraScanner, CameraScannerEvents, ScannedCode, TorchState } from './contract';

export interface FakeCameraScannerOptions {
  /** When set, `start` reports this as the camera failure. */
  startError?: unknown;
  /** The camera has a torch (starts 'off'); without it the torch stays 'unavailable'. */
  torch?: boolean;
  /** `setTorch` is refused by the camera. */
  refuseTorch?: boolean;
}

/**
 * Scanner for tests: no camera; the test decides what the decoder sees.
 * Detections are delivered exactly as pushed, so a test can also push what a
 * real decoder would filter out (empty detections, repeats).
 */
export class FakeCameraScanner implements CameraScanner {
  torchState: TorchState = 'unavailable';
  /** The element the scanner was started on, until it is released. */
  video: HTMLVideoElement | null = null;
  startCount = 0;
  released = false;
  readonly torchRequests: boolean[] = [];

  private events: CameraScannerEvents | null = null;
  private readonly options: FakeCameraScannerOptions;

  constructor(options: FakeCameraScannerOptions = {}) {
    this.options = options;
  }

  /** True while the camera would be running: started without failure and not released. */
  get running(): boolean {
    return this.video !== null && !this.released;
  }

  async start(video: HTMLVideoElement, events: CameraScannerEvents): Promise<void> {
    this.startCount++;
    if (this.released) return;
    this.events = events;
    if (this.options.startError !== undefined) {
      events.startFailed(this.options.startError);
      return;
    }
    this.video = video;
    if (this.options.torch) this.reportTorch('off');
  }

  /** Delivers one detection; raw texts may be given as plain strings. Ignored before start and after release. */
  emitDetection(codes: readonly (ScannedCode | string | null)[]): void {
    if (this.released || !this.running) return;
    this.events?.detect(codes.map((code) => (typeof code === 'string' || code === null ? { rawValue: code } : code)));
  }

  /** Changes the torch state as the camera would report it. */
  reportTorch(state: TorchState): void {
    if (this.released) return;
    this.torchState = state;
    this.events?.torchChanged(state);
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.released || this.torchState === 'unavailable') return;
    this.torchRequests.push(on);
    if (this.options.refuseTorch) return;
    this.reportTorch(on ? 'on' : 'off');
  }

  release(): void {
    this.released = true;
    this.events = null;
    this.video = null;
  }
}
