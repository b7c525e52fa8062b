/*
 * Tests `WebCameraScanner` without a real camera by injecting a simulated one, a stub decoder and
 * a faked clock. The shared contract runs over the same `build` helper as the further cases, which
 * look at what the contract cannot see: the requested constraints, the single tracks, decoder
 * failures and the repeat window. Fake timers are installed before each test, so time moves only
 * when a test advances it. The last two blocks leave the simulation and check the loading of the
 * decoder and the installed .wasm file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraScannerEvents } from './contract';
import { describeCameraScanner } from './contract-suite';
import { WebCameraScanner, type BarcodeDecoder, type WebCameraScannerOptions } from './web';

/**
 * Serves both as the scanner's frame interval and as the step of the faked clock, which keeps
 * `frames(n)` in line with the decoding.
 */
const FRAME_MS = 50;

/** A stand-in for the browser's camera: one video track and the codes in front of it. */
class SimulatedCamera {
  /**
   * Read by the stub decoder on each call, so assigning a new list changes what the next decoded
   * frame shows.
   */
  view: readonly string[] = [];
  /**
   * Tracks stay listed after they are stopped, so a test can examine them after the release.
   */
  readonly tracks: FakeTrack[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  /**
   * Null lets the camera open; any other value is thrown by `getUserMedia` as it is.
   */
  failWith: unknown = null;
  torch = false;
  refuseTorch = false;
  /** While set, getUserMedia waits for `grant()`. */
  hold = false;
  private pending: (() => void) | null = null;

  readonly mediaDevices = {
    getUserMedia: async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
      this.requests.push(constraints ?? {});
      // Keeps the resolver for `grant`, so a test can release the scanner while the camera request
      // is still open.
      if (this.hold) await new Promise<void>((resolve) => (this.pending = resolve));
      if (this.failWith !== null) throw this.failWith;
      const track = new FakeTrack(this);
      this.tracks.push(track);
      // The cast hides that only these two methods exist; a scanner that uses more of MediaStream
      // needs them added here.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };

  grant(): void {
    this.pending?.();
  }

  get open(): boolean {
    // No tracks at all counts as closed, which covers a refused camera.
    return this.tracks.some((track) => !track.stopped);
  }
}

class FakeTrack {
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  constructor(private readonly camera: SimulatedCamera) {}
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean } {
    // Without a torch the key is missing altogether, so a reader gets undefined, not false.
    return this.camera.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    // Thrown before the recording, so `applied` lists only the constraints that were accepted.
    if (this.camera.refuseTorch) throw new DOMException('not supported', 'NotSupportedError');
    this.applied.push(constraints);
  }
}

type FakeVideo = HTMLVideoElement & { playCount: number };

function fakeVideo(): FakeVideo {
  // `readyState` 4 means the element has enough data, so decoding may begin at once. `muted` and
  // `playsInline` start as false so that a test can show the scanner sets them.
  const video = { muted: false, playsInline: false, srcObject: null, readyState: 4, playCount: 0 } as unknown as FakeVideo;
  video.play = async () => {
    video.playCount++;
  };
  return video;
}

/**
 * Overrides are spread last and win over the defaults, which lets a test swap the camera access or
 * the decoder loader alone.
 */
function build(camera: SimulatedCamera, overrides: Partial<WebCameraScannerOptions> = {}) {
  const decoder: BarcodeDecoder = {
    detect: vi.fn(async () => camera.view.map((rawValue) => ({ rawValue }))),
  };
  const scanner = new WebCameraScanner({
    mediaDevices: camera.mediaDevices,
    loadDecoder: async () => decoder,
    frameIntervalMs: FRAME_MS,
    forgetAfterMs: 1000,
    // The fake timers replace Date as well, so the repeat window runs on the same clock as the
    // frame interval.
    now: () => Date.now(),
    ...overrides,
  });
  return { scanner, decoder };
}

async function frames(count: number): Promise<void> {
  // The async variant lets pending promises settle between timers; decoding is asynchronous and
  // would not get ahead with the plain one.
  await vi.advanceTimersByTimeAsync(FRAME_MS * count);
}

function recorder() {
  return { detect: vi.fn(), startFailed: vi.fn(), torchChanged: vi.fn() } satisfies CameraScannerEvents;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describeCameraScanner('WebCameraScanner', (setup) => {
  const camera = new SimulatedCamera();
  camera.torch = setup.torch ?? false;
  if (setup.fails) camera.failWith = new DOMException('Permission denied', 'NotAllowedError');
  const { scanner } = build(camera);
  return {
    scanner,
    video: fakeVideo(),
    show: async (rawValues) => {
      camera.view = rawValues;
      // Two intervals, 100 ms, within which the scanner has to have looked at the new view.
      await frames(2);
    },
    cameraOpen: () => camera.open,
  };
});

describe('WebCameraScanner', () => {
  it('asks for the back camera only and plays it muted and inline', async () => {
    const camera = new SimulatedCamera();
    const { scanner } = build(camera);
    const video = fakeVideo();
    await scanner.start(video, recorder());

    // `toEqual` on the whole list also proves that the camera was asked for just once.
    expect(camera.requests).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    expect(video.srcObject).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(video.playsInline).toBe(true);
    expect(video.playCount).toBe(1);
  });

  it('reports a code held in front of the camera once, and again after it was taken away', async () => {
    const camera = new SimulatedCamera();
    const { scanner } = build(camera);
    const events = recorder();
    await scanner.start(fakeVideo(), events);

    camera.view = ['123456789012'];
    await frames(10);
    camera.view = [];
    // 40 frames of 50 ms are 2000 ms, well past the 1000 ms window, so the code counts as new when
    // it returns. The 10 frames before it, 500 ms, must give a single report.
    await frames(40);
    camera.view = ['123456789012'];
    await frames(3);

    expect(events.detect.mock.calls).toEqual([[[{ rawValue: '123456789012' }]], [[{ rawValue: '123456789012' }]]]);
  });

  it('skips frames the decoder fails on and keeps reading', async () => {
    const camera = new SimulatedCamera();
    const { scanner, decoder } = build(camera);
    // The two rejections are used up first, then the stub reads `view` again; four frames leave
    // room for both failures and a good read.
    vi.mocked(decoder.detect).mockRejectedValueOnce(new Error('bad frame')).mockRejectedValueOnce(new Error('bad frame'));
    const events = recorder();
    await scanner.start(fakeVideo(), events);

    camera.view = ['X1'];
    await frames(4);

    expect(events.detect.mock.calls).toEqual([[[{ rawValue: 'X1' }]]]);
    expect(events.startFailed).not.toHaveBeenCalled();
  });

  it('does not decode before the video has a frame', async () => {
    const camera = new SimulatedCamera();
    const { scanner, decoder } = build(camera);
    // `readyState` 0 means that the element has no data yet.
    const video = Object.assign(fakeVideo(), { readyState: 0 });
    await scanner.start(video, recorder());
    await frames(5);

    expect(decoder.detect).not.toHaveBeenCalled();
  });

  // Each row either changes the camera in place or returns options to override, and the test runs
  // it before the scanner is built.
  it.each<[string, (camera: SimulatedCamera) => Partial<WebCameraScannerOptions>]>([
    ['the browser has no camera access', () => ({ mediaDevices: {} as Pick<MediaDevices, 'getUserMedia'> })],
    [
      'the user refuses the camera',
      (camera) => {
        camera.failWith = new DOMException('Permission denied', 'NotAllowedError');
        return {};
      },
    ],
    ['the decoder cannot be loaded', () => ({ loadDecoder: () => Promise.reject(new Error('wasm missing')) })],
  ])('reports a failed start when %s, with no camera left open', async (_name, arrange) => {
    const camera = new SimulatedCamera();
    const { scanner } = build(camera, arrange(camera));
    const events = recorder();
    await scanner.start(fakeVideo(), events);

    expect(events.startFailed).toHaveBeenCalledTimes(1);
    // Matters above all for the decoder row, where the camera itself would have opened without
    // trouble.
    expect(camera.open).toBe(false);
  });

  it('reports a video that will not play as a failed start', async () => {
    const camera = new SimulatedCamera();
    const { scanner } = build(camera);
    const video = Object.assign(fakeVideo(), { play: () => Promise.reject(new DOMException('blocked', 'NotAllowedError')) });
    const events = recorder();
    await scanner.start(video, events);

    expect(events.startFailed).toHaveBeenCalledTimes(1);
    // The failure has to undo what was already set up: the track is stopped and the element lets
    // go of the stream.
    expect(camera.open).toBe(false);
    expect(video.srcObject).toBeNull();
  });

  it('stops the camera that arrives after the page was already left', async () => {
    const camera = new SimulatedCamera();
    camera.hold = true;
    const { scanner } = build(camera);
    const video = fakeVideo();
    const starting = scanner.start(video, recorder());
    scanner.release();
    // Runs in the same tick as `start`, so it relies on `start` asking for the camera before it
    // first waits; otherwise there would be no pending request to grant.
    camera.grant();
    await starting;

    // The camera was handed over although the page had gone, so stopping it falls to the scanner.
    expect(camera.tracks).toHaveLength(1);
    expect(camera.tracks[0]?.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('switches the torch through the track constraints and keeps the state when refused', async () => {
    const camera = new SimulatedCamera();
    camera.torch = true;
    const { scanner } = build(camera);
    const events = recorder();
    await scanner.start(fakeVideo(), events);

    await scanner.setTorch(true);
    expect(camera.tracks[0]?.applied).toEqual([{ advanced: [{ torch: true }] }]);

    camera.refuseTorch = true;
    await scanner.setTorch(false);
    // The refused call wanted 'off', so the torch is still on and no third event may appear.
    expect(scanner.torchState).toBe('on');
    expect(events.torchChanged.mock.calls).toEqual([['off'], ['on']]);
  });

  it('releases every track and detaches the video', async () => {
    const camera = new SimulatedCamera();
    const { scanner, decoder } = build(camera);
    const video = fakeVideo();
    await scanner.start(video, recorder());
    await frames(2);
    // Taken before the release, so the count can be shown to stand still over five more intervals.
    const decodedBefore = vi.mocked(decoder.detect).mock.calls.length;

    scanner.release();
    await frames(5);

    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(vi.mocked(decoder.detect).mock.calls.length).toBe(decodedBefore);
  });
});

describe('loadBarcodeDecoder', () => {
  // Removes the stubbed global and the cached modules, so a decoder remembered by './web' does not
  // reach a later test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('uses the browser detector with every format it supports', async () => {
    const constructed: unknown[] = [];
    class NativeDetector {
      static getSupportedFormats = async () => ['code_128', 'ean_13', 'qr_code'];
      constructor(options: unknown) {
        constructed.push(options);
      }
      async detect() {
        return [];
      }
    }
    // Has to be in place before the loader runs, which then picks this class as the browser's
    // detector.
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    const { loadBarcodeDecoder } = await import('./web');

    const decoder = await loadBarcodeDecoder();

    expect(decoder).toBeInstanceOf(NativeDetector);
    expect(constructed).toEqual([{ formats: ['code_128', 'ean_13', 'qr_code'] }]);
    // A second call returns the same instance, so one decoder is shared between callers.
    expect(await loadBarcodeDecoder()).toBe(decoder);
  });
});

describe('the bundled zxing .wasm', () => {
  it('is the very build the barcode-detector polyfill expects', async () => {
    const { createHash } = await import('node:crypto');
    const { readFile } = await import('node:fs/promises');
    const { createRequire } = await import('node:module');
    const { ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
    // `createRequire` gives this ES module Node's package resolution, which turns the package path
    // into a file path.
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

    const digest = createHash('sha256').update(await readFile(wasmPath)).digest('hex');

    // The file comes from the zxing-wasm package and the expected hash from barcode-detector, so
    // updating one without the other can make this fail.
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
