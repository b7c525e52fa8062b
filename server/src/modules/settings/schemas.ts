import { z } from 'zod';
import { phoneNumberField } from '../../lib/phone.js';
import { storedText } from '../../lib/text.js';

/** Trimmed text where blank or null means none; absent stays absent (the field is left as it is). */
function optionalText(max: number, multiline = false) {
  return storedText({ max, multiline })
    .nullish()
    .transform((value) => (value === undefined ? undefined : value === '' || value === null ? null : value));
}

// A JSON boolean only: "false" as text would read as true anywhere it is tested for truth.
const flag = z.boolean().optional();

export const shopSettingsBody = z.object({
  name: storedText({ min: 1, max: 255 }),
  address: optionalText(500, true),
  // The number customers call: a mobile or, as often, the shop's landline.
  phone: phoneNumberField(),
  // The shop's contact address, printed as typed; it is no sign-in name.
  email: optionalText(255).pipe(z.email().nullish()),
});

export type ShopSettingsInput = z.output<typeof shopSettingsBody>;

export const receiptSettingsBody = z.object({
  show_logo: flag,
  show_address: flag,
  show_phone: flag,
  footer_note: optionalText(500, true),
});

export type ReceiptSettingsInput = z.output<typeof receiptSettingsBody>;
