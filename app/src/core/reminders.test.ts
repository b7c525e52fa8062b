/*
 * Checks the reminder text for a customer's due, the SMS and WhatsApp links that carry it, and how
 * phone numbers are brought to international form. Links are parsed and decoded before their
 * message is compared, so the tests cover what arrives and not just how it was escaped.
 */
import { describe, expect, it } from 'vitest';
import { dueReminderLinks, dueReminderMessage, internationalMobile, type DueReminder } from './reminders';

/**
 * The given fields are spread last, so a test names just the values it depends on.
 */
const reminder = (fields: Partial<DueReminder> = {}): DueReminder => ({
  shopName: 'মায়ের দোয়া স্টোর',
  shopPhone: '02-9123456',
  customerName: 'রহিম উদ্দিন',
  customerPhone: '01712345678',
  due: 4.5,
  ...fields,
});

/** What a link carries, read back as the phone would: the address and the message, decoded. */
function read(link: string): { to: string; text: string } {
  const url = new URL(link);
  // An sms: link has no host, so its path is the number itself, plus sign included; the web link's
  // path begins with a slash that must be dropped.
  if (url.protocol === 'sms:') return { to: url.pathname, text: url.searchParams.get('body') ?? '' };
  return { to: url.pathname.slice(1), text: url.searchParams.get('text') ?? '' };
}

describe('due reminders', () => {
  it.each([
    ['a due with poisha stays exact', 4.5, '৳4.50'],
    ['a whole due', 120, '৳120'],
    ['thousands', 12345.05, '৳12,345.05'],
  ])('%s: both links carry the number and %s', (_name, due, shown) => {
    const links = dueReminderLinks(reminder({ due }))!;
    const sms = read(links.sms);
    const whatsapp = read(links.whatsapp);
    expect(links.sms.startsWith('sms:+8801712345678?body=')).toBe(true);
    expect(links.whatsapp.startsWith('https://wa.me/8801712345678?text=')).toBe(true);
    expect(sms.to).toBe('+8801712345678');
    expect(whatsapp.to).toBe('8801712345678');
    for (const { text } of [sms, whatsapp]) {
      expect(text).toBe(dueReminderMessage(reminder({ due })));
      expect(text).toContain(`আপনার বাকি ${shown}।`);
      expect(text).toContain('মায়ের দোয়া স্টোর');
      expect(text).toContain('যোগাযোগ: 02-9123456');
      expect(text).toContain('রহিম উদ্দিন');
    }
  });

  it('leaves the contact line out when the shop has no phone', () => {
    expect(dueReminderMessage(reminder({ shopPhone: null }))).not.toContain('যোগাযোগ');
    expect(dueReminderMessage(reminder({ shopPhone: '  ' }))).not.toContain('যোগাযোগ');
  });

  // Separators, a leading plus and Bengali digits are accepted, and a leading 0 becomes 880. An
  // eleven-digit number starting with 012 gives null, as do a number one digit short, a landline
  // and empty text.
  it.each([
    ['01712345678', '8801712345678'],
    ['+8801712345678', '8801712345678'],
    ['8801912345678', '8801912345678'],
    ['017-1234 5678', '8801712345678'],
    ['০১৭১২৩৪৫৬৭৮', '8801712345678'],
    ['01212345678', null],
    ['0171234567', null],
    ['02-9123456', null],
    ['', null],
  ])('reads %j as the mobile %s', (phone, expected) => {
    expect(internationalMobile(phone)).toBe(expected);
  });

  it('offers no link to a number no message can go to', () => {
    expect(dueReminderLinks(reminder({ customerPhone: '02-9123456' }))).toBeNull();
  });

  it('keeps signs of the message that would break a link (&, #, +) inside the text', () => {
    // Unescaped, & would end the parameter, # would start the fragment and + would be read back as
    // a blank.
    const links = dueReminderLinks(reminder({ shopName: 'রহিম & সন্স #2 +' }))!;
    expect(read(links.whatsapp).text).toContain('রহিম & সন্স #2 +-এ');
    expect(read(links.sms).text).toContain('রহিম & সন্স #2 +-এ');
  });
});
