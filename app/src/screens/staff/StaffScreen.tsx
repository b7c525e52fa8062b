import { History, UserPlus } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import { useAuthController } from '../../components/controllers';
import { useMountedRef } from '../../components/hooks';
import { Spinner } from '../../components/feedback';
import { Page, showBottomSheet, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { asObject, readObjectList } from '../../models/json';
import { StaffUser } from '../../models/staff';
import { ActivityLogScreen } from './ActivityLogScreen';
import { AddStaffSheet } from './AddStaffSheet';
import styles from './StaffScreen.module.css';

export const STAFF_TEXTS = {
  title: 'কর্মী',
  activityLog: 'কার্যক্রম লগ',
  addStaff: 'কর্মী যোগ করুন',
  deactivate: 'নিষ্ক্রিয় করুন',
  reactivate: 'সক্রিয় করুন',
} as const;

/** The round avatar's letter: the name's first character in upper case, "?" when there is none. */
export function staffInitial(name: string): string {
  // By code point, so a letter outside the basic plane is not cut in half.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** "email · role, role", or the email alone for an account without roles. */
export function staffSubtitle(account: StaffUser): string {
  return account.roles.length === 0 ? account.email : `${account.email} · ${account.roles.join(', ')}`;
}

/**
 * The shop's accounts: switch each off and on, add new ones, and for the
 * owner the way to the activity log. Rows show only what the server last
 * said; every change is followed by a reload.
 */
export function StaffScreen() {
  const auth = useAuthController();
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Decided once, for the user signed in when the screen opened.
  const [isOwner] = useState(() => auth.user?.isOwner ?? false);

  const [staff, setStaff] = useState<readonly StaffUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.get('/staff');
      const accounts = readObjectList(asObject(answer.data, 'answer')['staff'], StaffUser.fromJson, '"staff"');
      if (mounted.current) setStaff(accounts);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function addStaff() {
    const saved = await showBottomSheet<boolean>(nav, (close) => <AddStaffSheet onSaved={() => close(true)} />);
    if (saved === true && mounted.current) await load();
  }

  // Not guarded against repeated taps: each tap asks for the switch the row shows at that moment.
  async function toggleActive(account: StaffUser) {
    const action = account.isActive ? 'deactivate' : 'reactivate';
    try {
      await ApiClient.instance.post(`/staff/${account.id}/${action}`);
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure));
      return;
    }
    if (mounted.current) await load();
  }

  function openActivityLog() {
    void nav.push(() => <ActivityLogScreen />);
  }

  return (
    <Page
      title={STAFF_TEXTS.title}
      className={styles.page}
      bodyClassName={styles.body}
      actions={
        isOwner ? (
          <button
            type="button"
            className={styles.barButton}
            aria-label={STAFF_TEXTS.activityLog}
            title={STAFF_TEXTS.activityLog}
            onClick={openActivityLog}
          >
            <History size={24} aria-hidden="true" />
          </button>
        ) : null
      }
    >
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {error}
          </p>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} className={styles.refresh}>
          <ul className={styles.list}>
            {staff.map((account) => (
              <li key={account.id}>
                <StaffRow account={account} onToggle={() => void toggleActive(account)} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}

      <div className={styles.fabSlot}>
        <button type="button" className={styles.fab} onClick={() => void addStaff()}>
          <UserPlus size={22} aria-hidden="true" />
          <span>{STAFF_TEXTS.addStaff}</span>
        </button>
      </div>
    </Page>
  );
}

function StaffRow({ account, onToggle }: { account: StaffUser; onToggle: () => void }) {
  const active = account.isActive;
  return (
    <article className={styles.row} aria-label={account.name} data-testid="staff-row">
      <span className={[styles.avatar, active ? styles.avatarActive : styles.avatarOff].join(' ')} aria-hidden="true">
        {staffInitial(account.name)}
      </span>
      <span className={styles.rowText}>
        <span className={styles.name}>{account.name}</span>
        <span className={styles.subtitle}>{staffSubtitle(account)}</span>
      </span>
      <button
        type="button"
        className={[styles.toggle, active ? styles.toggleOff : styles.toggleOn].join(' ')}
        onClick={onToggle}
      >
        {active ? STAFF_TEXTS.deactivate : STAFF_TEXTS.reactivate}
      </button>
    </article>
  );
}
