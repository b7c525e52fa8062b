/*
 * Checks the body of a new category: a required name and two optional texts, each with a length
 * limit.
 */
import { z } from 'zod';
import { optionalStoredText, storedText } from '../../lib/text.js';

const optionalText = (max: number) => optionalStoredText({ max });

export const createCategoryBody = z.object({
  name: storedText({ min: 1, max: 100 }),
  name_bn: optionalText(100),
  icon: optionalText(64),
});

export type CreateCategoryInput = z.output<typeof createCategoryBody>;
