import { BellRing, MessageCircle, MessageSquareText } from 'lucide-react';
import { Sheet, showBottomSheet, type Navigator } from '../../components/navigation';
import { ApiClient } from '../../core/api-client';
import { ReceiptContentSettings } from '../../core/printer-settings';
import { dueReminderLinks, dueReminderMessage, type DueReminder } from '../../core/reminders';
import type { Customer } from '../../models/customer';
import styles from './DueReminderSheet.module.css';

export const DUE_REMINDER_TEXTS = {
  remind: 'মনে করিয়ে দিন',
  title: 'বাকির কথা মনে করিয়ে দিন',
  hint: 'ফোনের মেসেজ বা হোয়াটসঅ্যাপ খুলবে, বার্তা লেখা থাকবে; পাঠাবেন আপনি।',
  sms: 'মেসেজে পাঠান',
  whatsapp: 'হোয়াটসঅ্যাপে পাঠান',
  noMobile: 'এই গ্রাহকের নম্বরটি মোবাইল নম্বর নয়, তাই বার্তা পাঠানো যায় না।',
} as const;

/**
 * Opens the reminder for `customer`'s due: the message as it will go, and the
 * two ways to send it, each a link that opens the phone's own app. The shop's
 * phone comes from its receipt settings, as on its receipts.
 */
export async function showDueReminderSheet(nav: Navigator, customer: Customer, shopName: string): Promise<void> {
  const settings = await ReceiptContentSettings.load(ApiClient.instance);
  const reminder: DueReminder = {
    shopName,
    shopPhone: settings.phone,
    customerName: customer.name,
    customerPhone: customer.phone,
    due: customer.currentDueBalance,
  };
  await showBottomSheet<void>(nav, () => <DueReminderContent reminder={reminder} />);
}

function DueReminderContent({ reminder }: { reminder: DueReminder }) {
  return (
    <Sheet title={DUE_REMINDER_TEXTS.title}>
      <DueReminderChoices reminder={reminder} />
    </Sheet>
  );
}

/** The sheet's body: the message as it will go and the two links that open it. */
export function DueReminderChoices({ reminder }: { reminder: DueReminder }) {
  const links = dueReminderLinks(reminder);
  return (
      <div className={styles.content}>
        <p className={styles.hint}>{DUE_REMINDER_TEXTS.hint}</p>
        <pre className={styles.message} data-testid="reminder-message">
          {dueReminderMessage(reminder)}
        </pre>
        {links === null ? (
          <p className={styles.warning} role="alert">
            {DUE_REMINDER_TEXTS.noMobile}
          </p>
        ) : (
          <div className={styles.choices}>
            <a className={styles.choice} href={links.sms}>
              <MessageSquareText size={20} aria-hidden="true" />
              {DUE_REMINDER_TEXTS.sms}
            </a>
            <a className={`${styles.choice} ${styles.whatsapp}`} href={links.whatsapp} target="_blank" rel="noopener noreferrer">
              <MessageCircle size={20} aria-hidden="true" />
              {DUE_REMINDER_TEXTS.whatsapp}
            </a>
          </div>
        )}
      </div>
  );
}

/** The round bell beside a customer who owes, and the button on the ledger's due card. */
export function RemindButton({ onRemind, compact = false }: { onRemind: () => void; compact?: boolean }) {
  return (
    <button
      type="button"
      className={compact ? styles.bell : styles.remind}
      onClick={onRemind}
      aria-label={DUE_REMINDER_TEXTS.remind}
      data-testid="remind-due"
    >
      <BellRing size={compact ? 18 : 20} aria-hidden="true" />
      {compact ? null : <span>{DUE_REMINDER_TEXTS.remind}</span>}
    </button>
  );
}
