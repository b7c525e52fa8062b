/*
 * Defines a reusable set of Vitest cases that a `CameraScanner` implementation runs against its
 * own simulated camera. The caller passes `setup`, which is called anew in each test to build a
 * scanner, a video element and the means to steer the camera. The tests touch the scanner only
 * through its interface, and judge it by the recorded callbacks and by whether the camera is still
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraScanner, CameraScannerEvents } from './contract';

export interface CameraSetup {
  /** The camera refuses to start. */
  fails?: boolean;
  /** The camera has a torch. */
  torch?: boolean;
}

/** One scanner with a simulated camera in front of it. */
export interface ScannerHarness {
  scanner: CameraScanner;
  video: HTMLVideoElement;
  /** Puts these codes in front of the camera and waits until the scanner has looked at them. */
  show(rawValues: readonly string[]): Promise<void>;
  /** True while the camera is held open. */
  cameraOpen(): boolean;
}

/**
 * `satisfies` checks the mocks against the event interface without widening them, so tests can
 * still read `mock.calls`.
 */
function recorder() {
  const events = { detect: vi.fn(), startFailed: vi.fn(), torchChanged: vi.fn() } satisfies CameraScannerEvents;
  return events;
}

/**
 * The behaviour every camera scanner owes the scanner page. Each implementation's
 * test file runs it with a setup that builds a scanner over a simulated camera.
 */
export function describeCameraScanner(name: string, setup: (camera: CameraSetup) => ScannerHarness): void {
  describe(`${name} (camera scanner contract)`, () => {
    it('opens the camera and reports the codes it sees with their raw text', async () => {
      const { scanner, video, show, cameraOpen } = setup({});
      const events = recorder();
      await scanner.start(video, events);
      expect(cameraOpen()).toBe(true);

      await show(['4006381333931']);
      await show(['ABC-123']);

      // The outermost list holds the calls, the next the arguments of one call, the innermost the
      // codes of one detection: here two calls with one code each.
      expect(events.detect.mock.calls).toEqual([[[{ rawValue: '4006381333931' }]], [[{ rawValue: 'ABC-123' }]]]);
      expect(events.startFailed).not.toHaveBeenCalled();
    });

    it('reports a camera that cannot start, once, and then stays silent', async () => {
      const { scanner, video, show, cameraOpen } = setup({ fails: true });
      const events = recorder();
      // Awaited without a catch on purpose: `start` has to resolve even when the camera fails, and
      // a rejection would fail the test here.
      await scanner.start(video, events);
      await show(['123456789012']);

      expect(events.startFailed).toHaveBeenCalledTimes(1);
      expect(events.detect).not.toHaveBeenCalled();
      expect(cameraOpen()).toBe(false);
      expect(scanner.torchState).toBe('unavailable');
    });

    it('switches a torch on and off and reports each state', async () => {
      const { scanner, video } = setup({ torch: true });
      const events = recorder();
      await scanner.start(video, events);
      expect(scanner.torchState).toBe('off');

      await scanner.setTorch(true);
      expect(scanner.torchState).toBe('on');
      await scanner.setTorch(false);

      // The first 'off' comes from the start, which announces the torch; the other two answer the
      // `setTorch` calls.
      expect(events.torchChanged.mock.calls).toEqual([['off'], ['on'], ['off']]);
      expect(scanner.torchState).toBe('off');
    });

    it('keeps a missing torch unavailable and ignores requests to switch it', async () => {
      const { scanner, video } = setup({});
      const events = recorder();
      await scanner.start(video, events);
      await scanner.setTorch(true);

      expect(scanner.torchState).toBe('unavailable');
      expect(events.torchChanged).not.toHaveBeenCalled();
    });

    it('closes the camera on release and reports nothing afterwards', async () => {
      const { scanner, video, show, cameraOpen } = setup({ torch: true });
      const events = recorder();
      await scanner.start(video, events);
      // Drops the 'off' reported during the start, so the check below counts only what happens
      // after the release.
      events.torchChanged.mockClear();

      scanner.release();
      // The second call checks that releasing again does no harm.
      scanner.release();
      await show(['123456789012']);
      await scanner.setTorch(true);

      expect(cameraOpen()).toBe(false);
      expect(events.detect).not.toHaveBeenCalled();
      expect(events.torchChanged).not.toHaveBeenCalled();
    });

    it('leaves no camera open when released before the start has settled', async () => {
      const { scanner, video, show, cameraOpen } = setup({});
      const events = recorder();
      // Not awaited yet, so for a scanner that opens its camera asynchronously the release lands
      // in the middle of the start.
      const starting = scanner.start(video, events);
      scanner.release();
      // Gives a late camera the chance to arrive before its state is checked.
      await starting;
      await show(['123456789012']);

      expect(cameraOpen()).toBe(false);
      expect(events.detect).not.toHaveBeenCalled();
      // Leaving the page early is not a camera failure, so this callback has to stay silent too.
      expect(events.startFailed).not.toHaveBeenCalled();
    });
  });
}
