import { ChevronRight, Search } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthController } from '../../components/controllers';
import { Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { VirtualList } from '../../components/virtual-list';
import { apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { customerRepository } from '../../core/repositories';
import type { Customer } from '../../models/customer';
import { shopName } from '../../models/user';
import { CustomerDetailScreen } from './CustomerDetailScreen';
import { customerInitial, matchingCustomers } from './dues';
import { RemindButton, showDueReminderSheet } from './DueReminderSheet';
import styles from './CustomersScreen.module.css';

export const CUSTOMERS_TEXTS = {
  title: 'গ্রাহক',
  searchHint: 'নাম বা ফোন নম্বর দিয়ে খুঁজুন',
  empty: 'কোনো গ্রাহক পাওয়া যায়নি',
} as const;

/** Where the list comes from: the cached customers repository, or a stand-in in tests. */
export interface CustomerSource {
  fetch(): Promise<readonly Customer[]>;
}

export interface CustomersScreenProps {
  /** The cached customers repository when not given. */
  source?: CustomerSource;
}

/**
 * The shop's customers with what each owes, searched on the device. The list
 * comes through the cached repository, so without a connection it is the
 * device's last copy. It reloads only on pull-down, also after a failed
 * load: a payment recorded on a customer's page shows here after the next
 * reload.
 */
export function CustomersScreen({ source }: CustomersScreenProps) {
  const mounted = useMountedRef();
  const nav = useNavigator();
  // Only the latest load may change the screen: an earlier answer that arrives late is stale.
  const loadRun = useRef(0);

  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');

  const load = useCallback(async () => {
    const run = ++loadRun.current;
    setLoading(true);
    setError(null);
    try {
      const loaded = await (source ?? customerRepository()).fetch();
      if (mounted.current && run === loadRun.current) setCustomers(loaded);
    } catch (failure) {
      if (mounted.current && run === loadRun.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current && run === loadRun.current) setLoading(false);
    }
  }, [source, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Filtering thousands runs behind the typing: the field shows each key at once.
  const deferredSearch = useDeferredValue(search);
  const shown = useMemo(() => matchingCustomers(customers, deferredSearch), [customers, deferredSearch]);

  const openCustomer = useCallback(
    (customer: Customer) => {
      void nav.push(() => <CustomerDetailScreen customerId={customer.id} />);
    },
    [nav],
  );
  const { user } = useAuthController();
  const shop = shopName(user);
  const remind = useCallback((customer: Customer) => void showDueReminderSheet(nav, customer, shop), [nav, shop]);

  return (
    <Page title={CUSTOMERS_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.searchRow}>
        <label className={styles.searchBox}>
          <Search className={styles.searchIcon} size={20} aria-hidden="true" />
          <input
            className={styles.searchInput}
            type="search"
            placeholder={CUSTOMERS_TEXTS.searchHint}
            aria-label={CUSTOMERS_TEXTS.searchHint}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
      </div>
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : (
        // The failure is pulled down like the list: this tab stays alive for
        // the whole session, so a pull is its only way to try again.
        <PullToRefresh onRefresh={load} className={styles.refresh}>
          {error !== null ? (
            <div className={styles.failed}>
              <p className={styles.message} role="alert">
                {error}
              </p>
            </div>
          ) : shown.length === 0 ? (
            <p className={styles.empty}>{CUSTOMERS_TEXTS.empty}</p>
          ) : (
            <VirtualList
              items={shown}
              itemKey={customerKey}
              estimateRowHeight={ROW_HEIGHT}
              className={styles.list}
              renderItem={(customer) => <CustomerRow customer={customer} onOpen={openCustomer} onRemind={remind} />}
            />
          )}
        </PullToRefresh>
      )}
    </Page>
  );
}

/** A row's height as drawn (the row's min-height); each drawn row is measured. */
const ROW_HEIGHT = 68;
const customerKey = (customer: Customer) => customer.id;

const CustomerRow = memo(function CustomerRow({
  customer,
  onOpen,
  onRemind,
}: {
  customer: Customer;
  onOpen: (customer: Customer) => void;
  onRemind: (customer: Customer) => void;
}) {
  const owes = customer.currentDueBalance > 0;
  const row = (
    <button type="button" className={styles.row} onClick={() => onOpen(customer)} data-testid="customer-row" aria-label={customer.name}>
      <span className={styles.avatar} aria-hidden="true">
        {customerInitial(customer.name)}
      </span>
      <span className={styles.rowText}>
        <span className={styles.name}>{customer.name}</span>
        {customer.phone !== '' ? <span className={styles.phone}>{customer.phone}</span> : null}
      </span>
      {owes ? (
        <span className={styles.due} data-testid="customer-due">
          {formatMoney(customer.currentDueBalance)}
        </span>
      ) : (
        <ChevronRight className={styles.chevron} size={20} aria-hidden="true" data-testid="customer-chevron" />
      )}
    </button>
  );
  if (!owes) return row;
  return (
    <div className={styles.rowWithReminder}>
      {row}
      <RemindButton compact onRemind={() => onRemind(customer)} />
    </div>
  );
});
