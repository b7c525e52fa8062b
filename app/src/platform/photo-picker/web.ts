import { NotAnImageError, type PhotoPicker, type PickedPhoto, type PickOptions } from './contract';
import { checkPickOptions, fitToWidth, jpegName } from './sizing';

export interface WebPhotoPickerOptions {
  /** Defaults to the page's document. */
  document?: Document;
  /**
   * Shows the system chooser for the hidden file input; by default a click.
   * Tests stand in for the user here.
   */
  openChooser?: (input: HTMLInputElement) => void;
  /**
   * Browsers without the input's "cancel" event give no sign when the chooser
   * is closed empty-handed, except that the page gets the focus back. The
   * chosen file's "change" can arrive a little after that focus, so the pick
   * counts as cancelled only when no file has come this long after it.
   */
  focusCancelDelayMs?: number;
  /** Defaults to the page's; null stands for a browser without it (decoding then goes through an <img>). */
  createImageBitmap?: typeof globalThis.createImageBitmap | null;
  /** Defaults to the page's; null stands for a browser without it (drawing then uses a <canvas>). */
  OffscreenCanvas?: typeof globalThis.OffscreenCanvas | null;
}

interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const DEFAULT_FOCUS_CANCEL_DELAY_MS = 1000;

/**
 * Browser photo picker: a hidden `<input type="file" accept="image/*">`,
 * clicked on demand, whose file is decoded, scaled on a canvas and encoded
 * again as JPEG. The `accept` filter is only a hint to the chooser (a
 * desktop chooser lets any file through), so it is the decoding that decides
 * whether the file is a picture.
 */
export class WebPhotoPicker implements PhotoPicker {
  private readonly explicitDocument: Document | undefined;
  private readonly openChooser: (input: HTMLInputElement) => void;
  private readonly focusCancelDelayMs: number;
  private readonly bitmapDecoder: typeof globalThis.createImageBitmap | null;
  private readonly Offscreen: typeof globalThis.OffscreenCanvas | null;
  private endOpenChooser: (() => void) | null = null;

  constructor(options: WebPhotoPickerOptions = {}) {
    this.explicitDocument = options.document;
    this.openChooser = options.openChooser ?? ((input) => input.click());
    this.focusCancelDelayMs = options.focusCancelDelayMs ?? DEFAULT_FOCUS_CANCEL_DELAY_MS;
    this.bitmapDecoder =
      options.createImageBitmap !== undefined
        ? options.createImageBitmap
        : typeof globalThis.createImageBitmap === 'function'
          ? globalThis.createImageBitmap.bind(globalThis)
          : null;
    this.Offscreen =
      options.OffscreenCanvas !== undefined
        ? options.OffscreenCanvas
        : typeof globalThis.OffscreenCanvas === 'function'
          ? globalThis.OffscreenCanvas
          : null;
  }

  async pick(options: PickOptions): Promise<PickedPhoto | null> {
    checkPickOptions(options);
    const file = await this.choose();
    if (!file) return null;
    const image = await this.decode(file);
    try {
      const size = fitToWidth(image.width, image.height, options.maxWidth);
      const jpeg = await this.encodeJpeg(image, size, options.quality);
      const name = jpegName(file.name);
      return pickedPhoto(new File([jpeg], name, { type: 'image/jpeg', lastModified: Date.now() }), size);
    } finally {
      image.close();
    }
  }

  /** Read at use, not at construction: the root may make the picker before the page has a body. */
  private get document(): Document {
    return this.explicitDocument ?? globalThis.document;
  }

  /** The file the user chose, or null when the chooser was closed without one. */
  private choose(): Promise<File | null> {
    this.endOpenChooser?.();
    const doc = this.document;
    const view = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    // Kept in the document (some mobile browsers ignore clicks on detached
    // inputs) but out of sight and out of reach.
    Object.assign(input.style, { position: 'fixed', left: '-10000px', top: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
    doc.body.append(input);

    return new Promise<File | null>((resolve, reject) => {
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const chosenFile = () => input.files?.[0] ?? null;
      const end = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        if (this.endOpenChooser === endEmpty) this.endOpenChooser = null;
        resolve(file);
      };
      const endEmpty = () => end(null);
      const onChange = () => end(chosenFile());
      const onCancel = () => end(null);
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => {
          if (!chosenFile()) end(null);
        }, this.focusCancelDelayMs);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      view?.addEventListener('focus', onFocus);
      this.endOpenChooser = endEmpty;
      try {
        this.openChooser(input);
      } catch (error) {
        end(null);
        reject(error);
      }
    });
  }

  /** Decodes the file's bytes; whatever does not decode as a picture is a NotAnImageError. */
  private async decode(file: File): Promise<DecodedImage> {
    if (this.bitmapDecoder) {
      try {
        const bitmap = await this.bitmapDecoder(file, { imageOrientation: 'from-image' });
        if (bitmap.width > 0 && bitmap.height > 0) {
          return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
        }
        bitmap.close();
      } catch {
        // Some formats decode only as an <img> (SVG in Chromium); try that before refusing the file.
      }
    }
    try {
      return await this.decodeAsImg(file);
    } catch {
      throw new NotAnImageError(file.name);
    }
  }

  private async decodeAsImg(file: File): Promise<DecodedImage> {
    const url = URL.createObjectURL(file);
    try {
      const img = this.document.createElement('img');
      img.src = url;
      await img.decode();
      if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new Error('the picture has no size');
      return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
  }

  private async encodeJpeg(image: DecodedImage, size: { width: number; height: number }, quality: number): Promise<Blob> {
    const jpeg = this.Offscreen
      ? await this.encodeOffscreen(this.Offscreen, image, size, quality)
      : await this.encodeOnPage(image, size, quality);
    // A browser that cannot write JPEG answers PNG instead of failing.
    if (jpeg.type !== 'image/jpeg') throw new Error(`The photo could not be encoded as JPEG (got ${jpeg.type || 'nothing'})`);
    return jpeg;
  }

  private async encodeOffscreen(
    Offscreen: typeof globalThis.OffscreenCanvas,
    image: DecodedImage,
    size: { width: number; height: number },
    quality: number,
  ): Promise<Blob> {
    const canvas = new Offscreen(size.width, size.height);
    paint(canvas.getContext('2d'), image, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }

  private encodeOnPage(image: DecodedImage, size: { width: number; height: number }, quality: number): Promise<Blob> {
    const canvas = this.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    paint(canvas.getContext('2d'), image, size);
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
        'image/jpeg',
        quality,
      );
    });
  }
}

function paint(context: Context2D | null, image: DecodedImage, size: { width: number; height: number }): void {
  if (!context) throw new Error('No 2D canvas to draw the photo on');
  // JPEG has no transparency: see-through parts of a PNG logo would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, size.width, size.height);
}

function pickedPhoto(file: File, size: { width: number; height: number }): PickedPhoto {
  const url = URL.createObjectURL(file);
  let released = false;
  return {
    file,
    name: file.name,
    width: size.width,
    height: size.height,
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}
