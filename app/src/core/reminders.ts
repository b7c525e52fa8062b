import { formatMoney } from './format';

/** What a due reminder says: who is owed, how much, and how to reach the shop. */
export interface DueReminder {
  readonly shopName: string;
  /** The shop's phone as its settings hold it; null leaves the line out. */
  readonly shopPhone: string | null;
  readonly customerName: string;
  readonly customerPhone: string;
  /** The customer's due in taka, as the server keeps it. */
  readonly due: number;
}

export interface ReminderLinks {
  /** Opens the phone's messaging app, addressed and filled in; nothing goes until the person sends it. */
  readonly sms: string;
  /** Opens a WhatsApp chat with the customer, the message typed in. */
  readonly whatsapp: string;
}

const BENGALI_DIGITS = /[০-৯]/g;

/**
 * The customer's number in international form without the plus
 * ("8801712345678"), or null when it is not a Bangladeshi mobile number:
 * 01XXXXXXXXX, with or without +88 or 88, spaces and dashes allowed, Bengali digits too.
 */
export function internationalMobile(phone: string): string | null {
  const digits = phone
    .replace(BENGALI_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x09e6))
    .replace(/[\s\-().]/g, '')
    .replace(/^\+/, '');
  const match = /^(?:88)?(01[3-9]\d{8})$/.exec(digits);
  return match ? `88${match[1]}` : null;
}

/** The reminder's text: a greeting, the shop's name, the exact due in the money format, and the shop's phone. */
export function dueReminderMessage(reminder: DueReminder): string {
  const phone = reminder.shopPhone?.trim() ?? '';
  return [
    `প্রিয় ${reminder.customerName.trim()},`,
    `${reminder.shopName.trim()}-এ আপনার বাকি ${formatMoney(reminder.due)}।`,
    'সুবিধামতো সময়ে পরিশোধ করার অনুরোধ রইল।',
    ...(phone === '' ? [] : [`যোগাযোগ: ${phone}`]),
    'ধন্যবাদ।',
  ].join('\n');
}

/**
 * The `sms:` and WhatsApp links that open the reminder on the phone, or null
 * when the customer's number is not a mobile number a message can go to.
 */
export function dueReminderLinks(reminder: DueReminder): ReminderLinks | null {
  const number = internationalMobile(reminder.customerPhone);
  if (number === null) return null;
  const text = encodeURIComponent(dueReminderMessage(reminder));
  return {
    sms: `sms:+${number}?body=${text}`,
    whatsapp: `https://wa.me/${number}?text=${text}`,
  };
}
