import { UserSearch } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card, OutlinedButton, TextButton } from '../../components/feedback';
import type { Customer } from '../../models/customer';
import { customerInitial } from './CustomerPickerSheet';
import styles from './PaymentScreen.module.css';

export const DUE_CUSTOMER_TEXTS = {
  needsCustomerHint: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।',
  pickCustomer: 'গ্রাহক নির্বাচন করুন',
  changeCustomer: 'পরিবর্তন করুন',
} as const;

export interface DueCustomerBlockProps {
  /** Who carries the due; null while nobody does. */
  customer: Customer | null;
  onPick: () => void;
  /** Under the chosen customer: what the due comes to. */
  note?: ReactNode;
  'data-testid'?: string;
}

/**
 * Who the sale's due goes to: the chosen customer with a change button, or
 * the hint and the button that picks one. The payment screen shows it for a
 * sale on due and for one whose payment leaves part unpaid.
 */
export function DueCustomerBlock({ customer, onPick, note, 'data-testid': testId }: DueCustomerBlockProps) {
  return (
    <Card className={styles.dueCard} data-testid={testId}>
      {customer ? (
        <>
          <div className={styles.dueCustomer}>
            <span className={styles.avatar} aria-hidden="true">
              {customerInitial(customer.name)}
            </span>
            <span className={styles.dueCustomerText}>
              <span className={styles.dueCustomerName}>{customer.name}</span>
              {customer.phone ? <span className={styles.dueCustomerPhone}>{customer.phone}</span> : null}
            </span>
            <TextButton onClick={onPick}>{DUE_CUSTOMER_TEXTS.changeCustomer}</TextButton>
          </div>
          {note !== undefined ? <p className={styles.dueNote}>{note}</p> : null}
        </>
      ) : (
        <>
          <p className={styles.dueHint}>{DUE_CUSTOMER_TEXTS.needsCustomerHint}</p>
          <OutlinedButton onClick={onPick}>
            <UserSearch size={20} aria-hidden="true" />
            {DUE_CUSTOMER_TEXTS.pickCustomer}
          </OutlinedButton>
        </>
      )}
    </Card>
  );
}
