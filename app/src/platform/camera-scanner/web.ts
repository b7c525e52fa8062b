import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraScanner, CameraScannerEvents, TorchState } from './contract';
import { RepeatFilter } from './repeat-filter';

/** The part of a `BarcodeDetector` (native or the zxing polyfill) the scanner uses. */
export interface BarcodeDecoder {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ readonly rawValue: string }>>;
}

interface NativeBarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDecoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface WebCameraScannerOptions {
  /** Defaults to `navigator.mediaDevices`. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** Defaults to {@link loadBarcodeDecoder}. */
  loadDecoder?: () => Promise<BarcodeDecoder>;
  /** Pause between two decoded frames. */
  frameIntervalMs?: number;
  /** How long a code must be out of sight before it counts as new again. */
  forgetAfterMs?: number;
  now?: () => number;
}

// Decoding runs on the page's own thread, so frames are decoded one at a time
// with a pause in between rather than on every animation frame.
const DEFAULT_FRAME_INTERVAL_MS = 120;

// Points the zxing loader at the .wasm file of our own build; by default it
// would fetch it from a public CDN, which neither works offline nor belongs in
// a shop's till.
const zxingOverrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
};

let sharedDecoder: Promise<BarcodeDecoder> | null = null;

/**
 * The browser's own `BarcodeDetector` with every format it knows when there is
 * one (Chrome on Android), otherwise the zxing-wasm polyfill, which reads every
 * format zxing knows. Loaded once per page; a failed load is tried again next time.
 */
export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  sharedDecoder ??= createDecoder().catch((error: unknown) => {
    sharedDecoder = null;
    throw error;
  });
  return sharedDecoder;
}

async function createDecoder(): Promise<BarcodeDecoder> {
  const Native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.length > 0) return new Native({ formats: [...formats] });
    } catch {
      // A native detector without a working backend: fall through to zxing.
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Loading the module now lets a missing .wasm show up as a start failure
  // instead of as a silent decoder that never reads anything.
  await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  return new BarcodeDetector();
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

/** Back camera through `getUserMedia`, decoded with {@link loadBarcodeDecoder}. */
export class WebCameraScanner implements CameraScanner {
  torchState: TorchState = 'unavailable';

  private readonly options: WebCameraScannerOptions;
  private readonly repeats: RepeatFilter;
  private events: CameraScannerEvents | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private released = false;

  constructor(options: WebCameraScannerOptions = {}) {
    this.options = options;
    this.repeats = new RepeatFilter(options.forgetAfterMs, options.now);
  }

  async start(video: HTMLVideoElement, events: CameraScannerEvents): Promise<void> {
    if (this.started || this.released) return;
    this.started = true;
    this.events = events;

    const mediaDevices = this.options.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (!mediaDevices?.getUserMedia) {
      this.fail(new Error('This browser gives no access to a camera'));
      return;
    }
    const decoder = (this.options.loadDecoder ?? loadBarcodeDecoder)();
    // Settled below; this only keeps an early rejection from counting as unhandled.
    decoder.catch(() => undefined);

    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.released) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;

    let ready: BarcodeDecoder;
    try {
      ready = await decoder;
      if (this.released) return;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      this.video = video;
      await video.play();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.released) return;

    const track = stream.getVideoTracks()[0];
    const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
    if (capabilities?.torch === true) {
      this.torchState = 'off';
      this.events?.torchChanged('off');
    }
    this.scheduleFrame(ready);
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.released || this.torchState === 'unavailable') return;
    const constraint: TorchConstraintSet = { torch: on };
    try {
      await track.applyConstraints({ advanced: [constraint] });
    } catch {
      return;
    }
    if (this.released) return;
    this.torchState = on ? 'on' : 'off';
    this.events?.torchChanged(this.torchState);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.events = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
  }

  /** Reports a failed start once and lets go of whatever was already opened. */
  private fail(error: unknown): void {
    if (this.released) return;
    const events = this.events;
    this.release();
    events?.startFailed(error);
  }

  private scheduleFrame(decoder: BarcodeDecoder): void {
    if (this.released) return;
    this.timer = setTimeout(() => void this.decodeFrame(decoder), this.options.frameIntervalMs ?? DEFAULT_FRAME_INTERVAL_MS);
  }

  private async decodeFrame(decoder: BarcodeDecoder): Promise<void> {
    const video = this.video;
    if (this.released || !video) return;
    // HAVE_CURRENT_DATA: there is a frame to look at.
    if (video.readyState >= 2) {
      try {
        const found = await decoder.detect(video);
        if (this.released) return;
        const fresh = this.repeats.fresh(found.map((code) => code.rawValue));
        if (fresh.length > 0) this.events?.detect(fresh.map((rawValue) => ({ rawValue })));
      } catch {
        // A frame the decoder chokes on is skipped; the next one may read.
      }
    }
    this.scheduleFrame(decoder);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
