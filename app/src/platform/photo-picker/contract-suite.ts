/*
 * Defines the tests a photo picker implementation must pass, run through a harness that pairs the
 * picker with a scripted user. Each test queues the user's actions first and then calls `pick`,
 * and every chooser that opens takes the next action in the queue. Results are checked both on the
 * returned photo and by reading its bytes back through `inspect`, so a picker cannot pass by
 * merely reporting the right size.
 */
import { describe, expect, it } from 'vitest';
import { NotAnImageError, type PhotoPicker, type PickedPhoto } from './contract';

/** What the user does at the next chooser that opens, in the order given. */
export interface PickerUser {
  /** Chooses a picture of this size, stored in the gallery under `name`. */
  chooseImage(image: { width: number; height: number; name: string }): void;
  /** Chooses a file that is not a picture. */
  chooseNonImage(file: { name: string; text: string }): void;
  /** Closes the chooser without choosing. */
  cancel(): void;
  /** Does nothing: the chooser stays open. */
  leaveOpen(): void;
}

/**
 * `picker` and `user` must be wired to the same chooser, and `setup` has to return a new pair per
 * call, or actions left over from one test would leak into the next.
 */
export interface PickerHarness {
  picker: PhotoPicker;
  user: PickerUser;
  /** What the photo's bytes hold, read back independently of the picker. */
  inspect(photo: PickedPhoto): Promise<{ width: number; height: number; type: string }>;
}

/**
 * Quality is a fraction, not a percentage; the last table below expects 85 to be refused.
 */
const LOGO = { maxWidth: 800, quality: 0.85 } as const;

/**
 * Turns a rejection into a value, so a test can examine several properties of the same error after
 * a single pick.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, since inside it this error would be caught and returned as if the
  // pick had failed.
  throw new Error('expected the pick to fail');
}

/**
 * The behaviour every photo picker owes the screens. Each implementation's
 * test file runs it with a setup that builds a fresh picker and a stand-in
 * for the user at the system chooser.
 */
export function describePhotoPicker(name: string, setup: () => PickerHarness): void {
  describe(`${name} (photo picker contract)`, () => {
    it('brings a wide picture down to the maximum width as a JPEG named after the chosen file', async () => {
      const { picker, user, inspect } = setup();
      user.chooseImage({ width: 1600, height: 400, name: 'shelf.png' });

      const photo = await picker.pick(LOGO);

      expect(photo).not.toBeNull();
      // `expect` does not narrow the type, so this check rules out null for the compiler.
      if (!photo) return;
      // 1600 wide comes down to 800, a factor of 0.5, so the height goes from 400 to 200; the
      // extension follows the new format.
      expect({ width: photo.width, height: photo.height, name: photo.name }).toEqual({ width: 800, height: 200, name: 'shelf.jpg' });
      expect(photo.file.name).toBe('shelf.jpg');
      expect(photo.file.type).toBe('image/jpeg');
      expect(await inspect(photo)).toEqual({ width: 800, height: 200, type: 'image/jpeg' });
      expect(photo.url).not.toBe('');
      photo.release();
      // A second release must be harmless.
      photo.release();
    });

    // Each row holds the label, the source size, the width limit and the expected size. Only width
    // is limited: 1000 × 3000 at 800 scales by 0.8 to 800 × 2400, although the height stays far
    // above the limit.
    it.each<[string, [number, number], number, [number, number]]>([
      ['a small picture keeps its size', [300, 300], 800, [300, 300]],
      ['a picture exactly at the limit keeps its size', [800, 600], 800, [800, 600]],
      ['a tall picture is limited by its width only', [1000, 3000], 800, [800, 2400]],
      ['a phone photo comes down keeping its shape', [4000, 3000], 800, [800, 600]],
      ['a smaller limit is honoured', [1600, 400], 320, [320, 80]],
    ])('%s', async (_label, [width, height], maxWidth, [expectedWidth, expectedHeight]) => {
      const { picker, user, inspect } = setup();
      user.chooseImage({ width, height, name: 'picture.png' });

      const photo = await picker.pick({ maxWidth, quality: 0.85 });

      // If the pick gave null, the `&&` passes that null on and the comparison fails, rather than
      // the test throwing on a property access.
      expect(photo && (await inspect(photo))).toEqual({ width: expectedWidth, height: expectedHeight, type: 'image/jpeg' });
      expect(photo && [photo.width, photo.height]).toEqual([expectedWidth, expectedHeight]);
      photo?.release();
    });

    it('answers null when the user closes the chooser without choosing', async () => {
      const { picker, user } = setup();
      user.cancel();
      await expect(picker.pick(LOGO)).resolves.toBeNull();
    });

    it('rejects a file that is not a picture with NotAnImageError naming the file', async () => {
      const { picker, user } = setup();
      user.chooseNonImage({ name: 'price-list.txt', text: 'rice 60, oil 130' });

      const error = await rejection(picker.pick(LOGO));

      expect(error).toBeInstanceOf(NotAnImageError);
      expect((error as NotAnImageError).fileName).toBe('price-list.txt');
    });

    it('ends a chooser still open as cancelled when a new pick starts', async () => {
      const { picker, user } = setup();
      // The first chooser takes this action and the second takes the image.
      user.leaveOpen();
      user.chooseImage({ width: 300, height: 200, name: 'second.png' });

      // Not awaited here: with its chooser left open, this pick settles only once the next one
      // starts.
      const first = picker.pick(LOGO);
      const second = picker.pick(LOGO);

      await expect(first).resolves.toBeNull();
      const photo = await second;
      expect(photo?.name).toBe('second.jpg');
      photo?.release();
    });

    it('works again after a cancel and after a refused file', async () => {
      const { picker, user } = setup();
      user.cancel();
      user.chooseNonImage({ name: 'notes.txt', text: 'not a picture' });
      user.chooseImage({ width: 500, height: 500, name: 'logo.png' });

      // The picks run strictly one after another, so each meets its own queued action and none
      // cancels the one before.
      await expect(picker.pick(LOGO)).resolves.toBeNull();
      await expect(picker.pick(LOGO)).rejects.toBeInstanceOf(NotAnImageError);
      const photo = await picker.pick(LOGO);
      expect(photo && [photo.name, photo.width, photo.height]).toEqual(['logo.jpg', 500, 500]);
      photo?.release();
    });

    it.each<[string, { maxWidth: number; quality: number }]>([
      ['a zero width', { maxWidth: 0, quality: 0.85 }],
      ['quality given as a percentage', { maxWidth: 800, quality: 85 }],
    ])('refuses %s with a RangeError, before any chooser opens', async (_label, options) => {
      const { picker, user } = setup();
      // Serves as a probe: had the refused pick opened a chooser, it would have used up this
      // choice and the valid pick below would find none.
      user.chooseImage({ width: 300, height: 300, name: 'kept.png' });

      await expect(picker.pick(options)).rejects.toBeInstanceOf(RangeError);
      // The choice was not used up by the refused pick.
      const photo = await picker.pick(LOGO);
      expect(photo?.name).toBe('kept.jpg');
      photo?.release();
    });
  });
}
