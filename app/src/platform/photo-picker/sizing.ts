import type { PickOptions } from './contract';

/** Rules every photo picker applies the same way, whatever decodes and encodes the pixels. */

export function checkPickOptions(options: PickOptions): void {
  const { maxWidth, quality } = options;
  if (!Number.isInteger(maxWidth) || maxWidth < 1) throw new RangeError(`maxWidth must be a positive whole number, got ${maxWidth}`);
  if (!(quality > 0 && quality <= 1)) throw new RangeError(`quality must be above 0 and at most 1, got ${quality}`);
}

/**
 * The size an image of `width` × `height` is drawn at: at most `maxWidth`
 * wide with its aspect ratio kept, never enlarged (upscaling only adds bytes,
 * not detail), and never thinner than one pixel.
 */
export function fitToWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The chosen file's name with its ending replaced by ".jpg", so the upload is named for what it now holds. */
export function jpegName(original: string): string {
  const base = original.trim();
  const dot = base.lastIndexOf('.');
  // A leading dot starts a name (".logo"), not an ending.
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}
