import { z } from 'zod';

/** Trimmed text where blank or null means none; absent stays absent (the field is left as it is). */
function optionalText(max: number) {
  return z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((value) => (value === undefined ? undefined : value === '' || value === null ? null : value));
}

function flag(field: string) {
  return z.boolean({ error: `The ${field} field must be true or false.` }).optional();
}

export const shopSettingsBody = z.object({
  name: z.string().trim().min(1).max(255),
  address: optionalText(500),
  phone: optionalText(32),
  // The shop's contact address, printed as typed; it is no sign-in name.
  email: optionalText(255).pipe(z.email().nullish()),
});

export type ShopSettingsInput = z.output<typeof shopSettingsBody>;

export const receiptSettingsBody = z.object({
  show_logo: flag('show logo'),
  show_address: flag('show address'),
  footer_note: optionalText(500),
});

export type ReceiptSettingsInput = z.output<typeof receiptSettingsBody>;
