/*
 * Checks the body of the reminder sheet by itself, without navigation or a server: the message
 * shown, and the two links, which are parsed as URLs so that address and text are compared after
 * decoding.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DUE_REMINDER_TEXTS, DueReminderChoices } from './DueReminderSheet';

const reminder = { shopName: 'রহিম স্টোর', shopPhone: '01811111111', customerName: 'করিম', customerPhone: '01712345678', due: 4.5 };

describe('the due reminder sheet', () => {
  it('offers a message and a WhatsApp chat, each addressed to the customer and carrying the exact due', () => {
    render(<DueReminderChoices reminder={reminder} />);
    expect(screen.getByTestId('reminder-message').textContent).toContain('আপনার বাকি ৳4.50।');
    const sms = new URL(screen.getByRole('link', { name: DUE_REMINDER_TEXTS.sms }).getAttribute('href')!);
    const whatsapp = new URL(screen.getByRole('link', { name: DUE_REMINDER_TEXTS.whatsapp }).getAttribute('href')!);
    // The local number 01712345678 becomes 8801712345678 in both links; the sms link has a plus
    // sign in front and the wa.me path has none.
    expect([sms.protocol, sms.pathname]).toEqual(['sms:', '+8801712345678']);
    expect(sms.searchParams.get('body')).toContain('৳4.50');
    expect([whatsapp.host, whatsapp.pathname]).toEqual(['wa.me', '/8801712345678']);
    expect(whatsapp.searchParams.get('text')).toContain('যোগাযোগ: 01811111111');
  });

  it('says a landline cannot take a message, and offers no link', () => {
    // Without a mobile number there are no links to build, so the warning takes their place.
    render(<DueReminderChoices reminder={{ ...reminder, customerPhone: '02-9123456' }} />);
    expect(screen.getByRole('alert').textContent).toBe(DUE_REMINDER_TEXTS.noMobile);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
