/*
 * Runs the shared scanner contract against the fake, then checks what the fake offers beyond it.
 * Those extras matter to page tests: detections pass through unfiltered, and torch requests are
 * logged even when refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeCameraScanner } from './contract-suite';
import { FakeCameraScanner } from './fake';

describeCameraScanner('FakeCameraScanner', (camera) => {
  // The fake fails only when `startError` is defined, so the flag is translated into an Error or
  // undefined.
  const scanner = new FakeCameraScanner({ startError: camera.fails ? new Error('no camera') : undefined, torch: camera.torch });
  return {
    scanner,
    video: {} as HTMLVideoElement,
    // The fake delivers within the call, so there is nothing to wait for; `async` only supplies
    // the promise the harness asks for.
    show: async (rawValues) => scanner.emitDetection(rawValues),
    cameraOpen: () => scanner.running,
  };
});

describe('FakeCameraScanner extras for page tests', () => {
  it('delivers detections exactly as pushed, empty ones and missing texts included', async () => {
    const scanner = new FakeCameraScanner();
    const detect = vi.fn();
    await scanner.start({} as HTMLVideoElement, { detect, startFailed: vi.fn(), torchChanged: vi.fn() });

    scanner.emitDetection([]);
    scanner.emitDetection([null, 'X']);
    scanner.emitDetection(['X']);

    // Three pushes give three calls: the empty frame is reported, and the second 'X' is not held
    // back as a repeat.
    expect(detect.mock.calls).toEqual([[[]], [[{ rawValue: null }, { rawValue: 'X' }]], [[{ rawValue: 'X' }]]]);
  });

  it('records torch requests and keeps the state when the camera refuses them', async () => {
    const scanner = new FakeCameraScanner({ torch: true, refuseTorch: true });
    await scanner.start({} as HTMLVideoElement, { detect: vi.fn(), startFailed: vi.fn(), torchChanged: vi.fn() });
    await scanner.setTorch(true);

    // The request is logged before the refusal is considered, so it appears here although the
    // state stays 'off'.
    expect(scanner.torchRequests).toEqual([true]);
    expect(scanner.torchState).toBe('off');
  });
});
