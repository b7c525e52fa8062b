/**
 * Photo picker of the device: one image chosen by the user from the gallery,
 * brought down to the width the app uploads and re-encoded as JPEG, so a
 * 12-megapixel phone photo never travels to the server as it was taken.
 */

export interface PickOptions {
  /** The widest the result may be, in pixels (a positive whole number); narrower images keep their size. */
  readonly maxWidth: number;
  /** JPEG quality above 0 and at most 1; 0.85 is what photo tools call 85. */
  readonly quality: number;
}

export interface PickedPhoto {
  /** The re-encoded image: type "image/jpeg", named `name`. */
  readonly file: File;
  /** The chosen file's name with a ".jpg" ending. */
  readonly name: string;
  /** Size of the re-encoded image, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Shows the photo (as an image source) until `release`. */
  readonly url: string;
  /** Frees what `url` holds; `url` stops working, `file` stays usable. Safe to call more than once. */
  release(): void;
}

/**
 * The chosen file does not read as an image (a document, a damaged photo, a
 * format the device cannot decode). Nothing was produced.
 */
export class NotAnImageError extends Error {
  override readonly name = 'NotAnImageError';

  constructor(readonly fileName: string) {
    super(`"${fileName}" is not an image that can be read`);
  }
}

export interface PhotoPicker {
  /**
   * Opens the system chooser. Resolves with the photo, or null when the user
   * closes the chooser without choosing; rejects with `NotAnImageError` when
   * the chosen file is not a readable image, and with a RangeError for options
   * it cannot honour. One chooser at a time: a pick while another is still
   * open ends the earlier one as cancelled (null).
   */
  pick(options: PickOptions): Promise<PickedPhoto | null>;
}
