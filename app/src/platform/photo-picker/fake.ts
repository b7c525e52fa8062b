import { NotAnImageError, type PhotoPicker, type PickedPhoto, type PickOptions } from './contract';
import { checkPickOptions, fitToWidth, jpegName } from './sizing';

/** What the user does at one opening of the chooser. */
export type FakeChoice =
  | { readonly kind: 'image'; readonly width: number; readonly height: number; readonly name: string }
  | { readonly kind: 'notAnImage'; readonly name: string }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'leaveOpen' }
  | { readonly kind: 'fail'; readonly error: unknown };

/** A photo handed out by the fake; it remembers whether it was released. */
export class FakePickedPhoto implements PickedPhoto {
  released = false;

  constructor(
    readonly file: File,
    readonly width: number,
    readonly height: number,
    readonly url: string,
  ) {}

  get name(): string {
    return this.file.name;
  }

  release(): void {
    this.released = true;
  }
}

interface OpenChooser {
  readonly options: PickOptions;
  settle(outcome: { photo: PickedPhoto | null } | { error: unknown }): void;
}

/**
 * Picker for tests: no gallery; the test queues what the user does at each
 * opening of the chooser, in order. A chooser that opens with nothing queued
 * stays open until the test queues a choice or a new pick ends it.
 *
 * An image choice is answered as a real picker would size it (the same
 * width rule), but the file holds only a JPEG's start and end markers around
 * its size, not pixels: screens pass it on, they never look inside.
 */
export class FakePhotoPicker implements PhotoPicker {
  /** The options of every pick, in order. */
  readonly requests: PickOptions[] = [];
  /** Every photo handed out, in order. */
  readonly photos: FakePickedPhoto[] = [];

  private readonly choices: FakeChoice[] = [];
  private open: OpenChooser | null = null;

  /** The user picks an image of this size. */
  chooseImage(image: { width: number; height: number; name?: string }): this {
    return this.queue({ kind: 'image', width: image.width, height: image.height, name: image.name ?? 'photo.png' });
  }

  /** The user picks a file that is not an image. */
  chooseNotAnImage(name = 'notes.txt'): this {
    return this.queue({ kind: 'notAnImage', name });
  }

  /** The user closes the chooser without choosing. */
  cancel(): this {
    return this.queue({ kind: 'cancel' });
  }

  /** The user does nothing: the chooser stays open. */
  leaveOpen(): this {
    return this.queue({ kind: 'leaveOpen' });
  }

  /** The device fails in some other way. */
  fail(error: unknown): this {
    return this.queue({ kind: 'fail', error });
  }

  /** True while a chooser is open and waiting for the user. */
  get isOpen(): boolean {
    return this.open !== null;
  }

  pick(options: PickOptions): Promise<PickedPhoto | null> {
    try {
      checkPickOptions(options);
    } catch (error) {
      return Promise.reject(error);
    }
    this.requests.push({ maxWidth: options.maxWidth, quality: options.quality });
    this.open?.settle({ photo: null });
    return new Promise((resolve, reject) => {
      const chooser: OpenChooser = {
        options,
        settle: (outcome) => {
          if (this.open === chooser) this.open = null;
          if ('error' in outcome) reject(outcome.error);
          else resolve(outcome.photo);
        },
      };
      this.open = chooser;
      this.answerOpenChooser();
    });
  }

  private queue(choice: FakeChoice): this {
    this.choices.push(choice);
    this.answerOpenChooser();
    return this;
  }

  private answerOpenChooser(): void {
    const chooser = this.open;
    if (!chooser) return;
    const choice = this.choices.shift();
    if (!choice || choice.kind === 'leaveOpen') return;
    switch (choice.kind) {
      case 'cancel':
        chooser.settle({ photo: null });
        return;
      case 'notAnImage':
        chooser.settle({ error: new NotAnImageError(choice.name) });
        return;
      case 'fail':
        chooser.settle({ error: choice.error });
        return;
      case 'image':
        chooser.settle({ photo: this.photoOf(choice, chooser.options) });
        return;
    }
  }

  private photoOf(choice: { width: number; height: number; name: string }, options: PickOptions): FakePickedPhoto {
    const size = fitToWidth(choice.width, choice.height, options.maxWidth);
    const bytes = [0xff, 0xd8, ...new TextEncoder().encode(`${size.width}x${size.height}`), 0xff, 0xd9];
    const file = new File([new Uint8Array(bytes)], jpegName(choice.name), { type: 'image/jpeg' });
    const photo = new FakePickedPhoto(file, size.width, size.height, `blob:fake-photo/${this.photos.length + 1}`);
    this.photos.push(photo);
    return photo;
  }
}
