/*
 * Runs the web picker in a real browser, where the test plays the user by acting on the hidden
 * file input. The shared contract suite runs twice, once with the page's own decoding and drawing
 * features and once with both switched off, so the fallback paths meet the same rules. Further
 * tests cover what needs real pixels, object URLs and window events. The harness takes one queued
 * action per opened chooser, so actions must be queued before the pick that uses them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PickedPhoto } from './contract';
import { describePhotoPicker, type PickerHarness } from './contract-suite';
import { WebPhotoPicker, type WebPhotoPickerOptions } from './web';

type ChooserAction = (input: HTMLInputElement) => void | Promise<void>;

/** A PNG as a gallery holds it: drawn on a canvas, a teal field with a white bar. */
async function pngFile(width: number, height: number, name: string, draw?: (context: CanvasRenderingContext2D) => void): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  // `getContext` answers null instead of throwing when it can give no context, so the failure is
  // named here.
  if (!context) throw new Error('no 2D canvas');
  if (draw) {
    draw(context);
  } else {
    context.fillStyle = '#0e7c7b';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    context.fillRect(width / 4, height / 3, width / 2, height / 3);
  }
  // `toBlob` reports through a callback and hands over null when encoding fails, hence the
  // wrapping promise and the check after it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no PNG');
  return new File([blob], name, { type: 'image/png' });
}

/** What a chooser does when the user picks `file`: the input gets it, then says so. */
function give(input: HTMLInputElement, file: File): void {
  // A FileList cannot be constructed directly; filling a DataTransfer is the way to get one that
  // the input accepts.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Judges by the leading signature bytes and not by the file's declared type, so a PNG merely
 * labelled as JPEG would be caught.
 */
function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return 'unknown';
}

async function inspect(photo: PickedPhoto): Promise<{ width: number; height: number; type: string }> {
  const bytes = new Uint8Array(await photo.file.arrayBuffer());
  // Width and height come from decoding the file again, so they test the encoded image and not the
  // numbers the photo reports about itself.
  const bitmap = await createImageBitmap(photo.file);
  const read = { width: bitmap.width, height: bitmap.height, type: sniffType(bytes) };
  bitmap.close();
  return read;
}

/** The colour of one pixel of the photo as decoded from its bytes. */
async function pixelAt(photo: PickedPhoto, x: number, y: number): Promise<[number, number, number]> {
  const bitmap = await createImageBitmap(photo.file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  // The -1 defaults satisfy the type checker for missing entries and cannot be mistaken for a real
  // channel value, which runs from 0 to 255.
  const [r = -1, g = -1, b = -1] = context.getImageData(x, y, 1, 1).data;
  return [r, g, b];
}

/** A web picker whose chooser is worked by the test, one queued action per opening. */
function webHarness(options: WebPhotoPickerOptions = {}) {
  const actions: ChooserAction[] = [];
  const opened: HTMLInputElement[] = [];
  const picker = new WebPhotoPicker({
    ...options,
    openChooser: (input) => {
      opened.push(input);
      // An opening with no action left gets no answer, and its pick stays pending until a later
      // pick ends it.
      const act = actions.shift();
      // The user answers after the chooser has shown, never inside the click.
      if (act) setTimeout(() => void act(input), 0);
    },
  });
  const harness: PickerHarness = {
    picker,
    user: {
      // The PNG is drawn only when the chooser opens, so the change event arrives some time after
      // the opening, as with a real user.
      chooseImage: ({ width, height, name }) => actions.push(async (input) => give(input, await pngFile(width, height, name))),
      chooseNonImage: ({ name, text }) => actions.push((input) => give(input, new File([text], name, { type: 'text/plain' }))),
      cancel: () => actions.push((input) => void input.dispatchEvent(new Event('cancel'))),
      // A queued action that does nothing still uses up its opening, so the actions behind it stay
      // matched to later picks.
      leaveOpen: () => actions.push(() => undefined),
    },
    inspect,
  };
  // `actions` is the same array the user methods push to, so a test can queue its own action for
  // cases they don't cover.
  return { ...harness, actions, opened };
}

const fileInputs = () => document.querySelectorAll('input[type="file"]');

// A pick left open keeps its input in the document; removing leftovers lets the tests that expect
// no file inputs start from none.
afterEach(() => {
  for (const input of fileInputs()) input.remove();
});

describePhotoPicker('WebPhotoPicker', () => webHarness());
// The picker falls back to the page's own features only for undefined, so null is what switches
// them off and forces the other path.
describePhotoPicker('WebPhotoPicker with an <img> and a page canvas (no createImageBitmap, no OffscreenCanvas)', () =>
  webHarness({ createImageBitmap: null, OffscreenCanvas: null }),
);

describe('WebPhotoPicker in a browser', () => {
  const LOGO = { maxWidth: 800, quality: 0.85 };

  it('asks the chooser for pictures through a hidden input that is gone once the pick has ended', async () => {
    const { picker, user, opened } = webHarness();
    user.chooseImage({ width: 40, height: 40, name: 'a.png' });

    const photo = await picker.pick(LOGO);

    expect(opened).toHaveLength(1);
    expect(opened[0]?.type).toBe('file');
    expect(opened[0]?.accept).toBe('image/*');
    expect(opened[0]?.multiple).toBe(false);
    expect(fileInputs()).toHaveLength(0);
    photo?.release();
  });

  it('puts see-through parts on white and keeps the drawn colours', async () => {
    const { picker, actions } = webHarness();
    // The left half stays transparent and the right half is red. At 400 pixels wide the image is
    // under the 800 limit and is not scaled, so x = 100 and x = 300 fall in the middle of each
    // half.
    actions.push(async (input) =>
      give(
        input,
        await pngFile(400, 200, 'logo.png', (context) => {
          context.clearRect(0, 0, 400, 200);
          context.fillStyle = '#ff0000';
          context.fillRect(200, 0, 200, 200);
        }),
      ),
    );

    const photo = await picker.pick(LOGO);
    if (!photo) throw new Error('no photo');

    const [clearR, clearG, clearB] = await pixelAt(photo, 100, 100);
    // JPEG is lossy, so the colours are checked against bounds and not exact values.
    expect(Math.min(clearR, clearG, clearB)).toBeGreaterThanOrEqual(245);
    const [red, green, blue] = await pixelAt(photo, 300, 100);
    expect(red).toBeGreaterThanOrEqual(230);
    expect(Math.max(green, blue)).toBeLessThanOrEqual(30);
    photo.release();
  });

  it('encodes at the quality asked for: a lower quality gives a smaller file', async () => {
    // Fills the picture with 200 by 100 small blocks of changing colour. Such detail is costly to
    // encode, which makes the quality setting show clearly in the file size; a flat field might
    // hardly differ.
    const noisy = (context: CanvasRenderingContext2D) => {
      for (let x = 0; x < 600; x += 3) {
        for (let y = 0; y < 300; y += 3) {
          context.fillStyle = `rgb(${(x * 7) % 256}, ${(y * 13) % 256}, ${((x + y) * 5) % 256})`;
          context.fillRect(x, y, 3, 3);
        }
      }
    };
    const { picker, actions } = webHarness();
    actions.push(async (input) => give(input, await pngFile(600, 300, 'a.png', noisy)));
    actions.push(async (input) => give(input, await pngFile(600, 300, 'b.png', noisy)));

    const fine = await picker.pick({ maxWidth: 800, quality: 0.95 });
    const rough = await picker.pick({ maxWidth: 800, quality: 0.3 });

    expect(fine && rough && rough.file.size < fine.file.size).toBe(true);
    fine?.release();
    rough?.release();
  });

  it('shows the photo through its url until it is released', async () => {
    const { picker, user } = webHarness();
    user.chooseImage({ width: 120, height: 60, name: 'shown.png' });
    const photo = await picker.pick(LOGO);
    if (!photo) throw new Error('no photo');

    const img = document.createElement('img');
    img.src = photo.url;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([120, 60]);

    photo.release();
    // Fetching a revoked object URL fails, which shows that `release` really gave it up.
    await expect(fetch(photo.url)).rejects.toThrow();
    // The file itself stays usable for the upload.
    expect((await photo.file.arrayBuffer()).byteLength).toBe(photo.file.size);
  });

  it('counts the page getting the focus back without a file as a cancel, where browsers send no cancel event', async () => {
    // With no delay, the timer started by the focus event runs almost at once, finds no file on
    // the input and ends the pick as cancelled.
    const { picker, actions } = webHarness({ focusCancelDelayMs: 0 });
    actions.push(() => void window.dispatchEvent(new Event('focus')));

    await expect(picker.pick(LOGO)).resolves.toBeNull();
    expect(fileInputs()).toHaveLength(0);
  });

  it('still takes a file whose change arrives after the focus came back', async () => {
    // The delay of a minute keeps the focus timer from firing while the PNG is still being drawn.
    // The change event then ends the pick and clears that timer.
    const { picker, actions } = webHarness({ focusCancelDelayMs: 60_000 });
    actions.push(async (input) => {
      window.dispatchEvent(new Event('focus'));
      give(input, await pngFile(200, 100, 'late.png'));
    });

    const photo = await picker.pick(LOGO);

    expect(photo?.name).toBe('late.jpg');
    photo?.release();
  });

  it('reads a damaged picture file as not an image', async () => {
    const png = await pngFile(100, 100, 'whole.png');
    // Forty bytes keep the PNG signature and the header with the size, but no complete picture
    // data. Both the bitmap decoder and the <img> attempt have to fail before the picker reports
    // the file, under its original name.
    const half = new File([(await png.arrayBuffer()).slice(0, 40)], 'broken.png', { type: 'image/png' });
    const { picker, actions } = webHarness();
    actions.push((input) => give(input, half));

    await expect(picker.pick(LOGO)).rejects.toMatchObject({ name: 'NotAnImageError', fileName: 'broken.png' });
  });
});
