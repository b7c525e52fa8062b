import { z } from 'zod';

const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((value) => value || null);

export const createCategoryBody = z.object({
  name: z.string().trim().min(1).max(100),
  name_bn: optionalText(100),
  icon: optionalText(64),
});

export type CreateCategoryInput = z.output<typeof createCategoryBody>;
