/*
 * Runs the web scanner end to end in a real browser: a barcode is drawn on a canvas, the canvas
 * becomes a media stream, and the scanner decodes it as if it came from a camera. Only
 * `getUserMedia` is replaced; the scanner loads its decoder by itself. Cleanups are registered as
 * soon as there is something to undo, so they run even when a later assertion fails.
 */
import { toCanvas } from 'bwip-js/browser';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScannedCode } from './contract';
import { WebCameraScanner } from './web';

/** A "camera" filming a printed Code 128: a canvas stream, repainted so it keeps producing frames. */
function cameraFilming(text: string) {
  const frame = document.createElement('canvas');
  frame.width = 640;
  frame.height = 480;
  const context = frame.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const label = toCanvas(document.createElement('canvas'), { bcid: 'code128', text, scale: 3, height: 12, paddingwidth: 10 });
  const paint = () => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, frame.width, frame.height);
    context.drawImage(label, (frame.width - label.width) / 2, (frame.height - label.height) / 2);
  };
  paint();
  const repaint = setInterval(paint, 50);
  const stream = frame.captureStream(20);
  return { stream, stop: () => clearInterval(repaint) };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('WebCameraScanner in a browser', () => {
  it('reads a Code 128 through the zxing decoder served from our own build, and stops the camera on release', async () => {
    expect('BarcodeDetector' in globalThis).toBe(false); // desktop chromium: the polyfill path
    const camera = cameraFilming('TARVIK-4006381');
    cleanups.push(camera.stop);
    const video = document.createElement('video');
    document.body.append(video);
    cleanups.push(() => video.remove());
    const scanner = new WebCameraScanner({ mediaDevices: { getUserMedia: async () => camera.stream } });
    cleanups.push(() => scanner.release());

    // The first detection resolves the promise and later ones have no effect. A failed start
    // rejects it, which shows the real error instead of a timeout.
    const detected = await new Promise<readonly ScannedCode[]>((resolve, reject) => {
      void scanner.start(video, { detect: resolve, startFailed: reject, torchChanged: () => undefined });
    });

    expect(detected).toEqual([{ rawValue: 'TARVIK-4006381' }]);
    // The browser's resource timing entries tell where the decoder binary was fetched from.
    const wasm = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.pathname.endsWith('.wasm') && url.pathname.includes('zxing'));
    // Needed before the next check, because `every` is true for an empty list.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => url.origin === location.origin)).toBe(true);

    scanner.release();
    expect(camera.stream.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
  });
});
