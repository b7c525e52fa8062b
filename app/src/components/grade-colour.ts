import type { ProductGrade } from '../models';

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * The colour of a grade's dot: its "#RRGGBB" text, made opaque; the accent
 * teal without a grade, without a colour, or for a text of any other form.
 */
export function gradeColour(grade: ProductGrade | null): string {
  const colour = grade?.color?.trim();
  return colour && HEX_COLOUR.test(colour) ? colour.toLowerCase() : 'var(--brand-teal)';
}
