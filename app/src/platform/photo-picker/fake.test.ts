/*
 * Runs the fake picker through the shared contract suite, then checks what only the fake offers to
 * screen tests: its open state, its records of requests and photos, its JPEG-marked files and a
 * failure passed on. Each queued choice answers one opening of the chooser, so choices are queued
 * in the order of the picks. A choice queued while a chooser waits settles that chooser at once.
 */
import { describe, expect, it } from 'vitest';
import { describePhotoPicker } from './contract-suite';
import { FakePhotoPicker } from './fake';

describePhotoPicker('FakePhotoPicker', () => {
  // The user actions and the suite must share this one instance, because the queued choices live
  // in it.
  const picker = new FakePhotoPicker();
  return {
    picker,
    user: {
      chooseImage: (image) => picker.chooseImage(image),
      chooseNonImage: (file) => picker.chooseNotAnImage(file.name),
      cancel: () => picker.cancel(),
      leaveOpen: () => picker.leaveOpen(),
    },
    // The fake holds no pixels; its size is what it says it is.
    inspect: async (photo) => ({ width: photo.width, height: photo.height, type: photo.file.type }),
  };
});

describe('FakePhotoPicker extras for screen tests', () => {
  it('keeps a chooser open until the test makes a choice', async () => {
    const picker = new FakePhotoPicker();
    const pending = picker.pick({ maxWidth: 800, quality: 0.85 });
    expect(picker.isOpen).toBe(true);

    // Nothing was queued when the pick began, so this choice settles the waiting chooser. The
    // height follows the width: 1200 * 800 / 1200 = 800.
    picker.chooseImage({ width: 1200, height: 1200, name: 'logo.png' });

    const photo = await pending;
    expect(photo?.name).toBe('logo.jpg');
    expect(photo && [photo.width, photo.height]).toEqual([800, 800]);
    expect(picker.isOpen).toBe(false);
  });

  it('records every pick request and every photo handed out, and whether it was released', async () => {
    const picker = new FakePhotoPicker().chooseImage({ width: 100, height: 50 }).cancel();

    const photo = await picker.pick({ maxWidth: 800, quality: 0.85 });
    await picker.pick({ maxWidth: 400, quality: 0.5 });
    photo?.release();

    expect(picker.requests).toEqual([
      { maxWidth: 800, quality: 0.85 },
      { maxWidth: 400, quality: 0.5 },
    ]);
    expect(picker.photos).toHaveLength(1);
    expect(picker.photos[0]?.released).toBe(true);
  });

  it('hands out files that start and end like a JPEG', async () => {
    const picker = new FakePhotoPicker().chooseImage({ width: 10, height: 10 });
    const photo = await picker.pick({ maxWidth: 800, quality: 0.85 });
    // The file holds nine bytes here: two for the start marker, the five characters of "10x10" and
    // two for the end marker.
    const bytes = new Uint8Array((await photo?.file.arrayBuffer()) ?? new ArrayBuffer(0));
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
  });

  it('passes on a device failure as it is', async () => {
    const failure = new Error('gallery unavailable');
    const picker = new FakePhotoPicker().fail(failure);
    // `toBe` compares identity, so wrapping the error or copying it would fail here.
    await expect(picker.pick({ maxWidth: 800, quality: 0.85 })).rejects.toBe(failure);
  });
});
