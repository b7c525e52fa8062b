import { History, Pencil, UserPlus } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import { useAuthController } from '../../components/controllers';
import { useMountedRef } from '../../components/hooks';
import { OutlinedButton, Spinner } from '../../components/feedback';
import { confirmDialog, Page, showBottomSheet, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { may } from '../../core/abilities';
import { apiErrorMessage } from '../../core/api-client';
import { StaffService } from '../../core/staff';
import type { StaffUser } from '../../models/staff';
import { ActivityLogScreen } from './ActivityLogScreen';
import { AddStaffSheet } from './AddStaffSheet';
import { EditStaffSheet, StaffPasswordSheet, type StaffAccountOutcome } from './StaffAccountSheets';
import styles from './StaffScreen.module.css';

export const STAFF_TEXTS = {
  title: 'কর্মী',
  activityLog: 'কার্যক্রম লগ',
  addStaff: 'কর্মী যোগ করুন',
  deactivate: 'নিষ্ক্রিয় করুন',
  reactivate: 'সক্রিয় করুন',
  edit: 'সম্পাদনা',
  retry: 'আবার চেষ্টা করুন',
  saved: 'কর্মীর তথ্য সংরক্ষণ হয়েছে',
  passwordSet: (name: string) => `${name}-এর নতুন পাসওয়ার্ড সেট হয়েছে; তার সব ডিভাইস থেকে সাইন আউট হয়েছে।`,
  signOutTitle: 'সব ডিভাইস থেকে সাইন আউট করবেন?',
  signOutMessage: (name: string) =>
    `${name}-এর সব ডিভাইসের সাইন-ইন এখনই বন্ধ হবে। পাসওয়ার্ড দিয়ে আবার সাইন ইন করা যাবে।`,
  signOutConfirm: 'সাইন আউট করুন',
  keep: 'না',
  signedOut: (name: string) => `${name}: সব ডিভাইস থেকে সাইন আউট হয়েছে।`,
} as const;

const NOTICE_MS = 6000;

/** The round avatar's letter: the name's first character in upper case, "?" when there is none. */
export function staffInitial(name: string): string {
  // By code point, so a letter outside the basic plane is not cut in half.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** "email · role, role", or the email alone for an account without roles; the phone after them when there is one. */
export function staffSubtitle(account: StaffUser): string {
  const parts = [account.email, ...(account.roles.length === 0 ? [] : [account.roles.join(', ')]), ...(account.phone ? [account.phone] : [])];
  return parts.join(' · ');
}

/**
 * The shop's accounts: add new ones, edit each (name, phone, role), give a
 * staff member a new password or end their sign-ins, switch each off and
 * on, and for the owner the way to the activity log. The owner's account
 * keeps its role and cannot be switched off, so its row offers neither.
 * Rows show only what the server last said; every change is followed by a
 * reload.
 */
export function StaffScreen() {
  const auth = useAuthController();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [service] = useState(() => new StaffService());
  const offersActivityLog = may(auth.user, 'activity-log.open');
  const selfId = auth.user?.id ?? null;

  const [staff, setStaff] = useState<readonly StaffUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const accounts = await service.list();
      if (mounted.current) setStaff(accounts);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, service]);

  useEffect(() => {
    void load();
  }, [load]);

  async function addStaff() {
    const saved = await showBottomSheet<boolean>(nav, (close) => <AddStaffSheet onSaved={() => close(true)} />);
    if (saved === true && mounted.current) await load();
  }

  // Not guarded against repeated taps: each tap asks for the switch the row shows at that moment.
  async function toggleActive(account: StaffUser) {
    try {
      await service.toggleActive(account);
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure));
      return;
    }
    if (mounted.current) await load();
  }

  async function editAccount(account: StaffUser) {
    const outcome = await showBottomSheet<StaffAccountOutcome>(nav, (close) => (
      <EditStaffSheet account={account} offersSignInActions={offersSignInActions(account, selfId)} onClose={close} />
    ));
    if (!mounted.current || outcome === undefined) return;
    if (outcome.kind === 'saved') {
      toast(STAFF_TEXTS.saved, { duration: NOTICE_MS });
      await load();
    } else if (outcome.kind === 'set-password') {
      await setPassword(account);
    } else {
      await signOut(account);
    }
  }

  async function setPassword(account: StaffUser) {
    const signedOut = await showBottomSheet<number>(nav, (close) => <StaffPasswordSheet account={account} onSaved={close} />);
    if (signedOut !== undefined && mounted.current) toast(STAFF_TEXTS.passwordSet(account.name), { duration: NOTICE_MS });
  }

  async function signOut(account: StaffUser) {
    const confirmed = await confirmDialog(nav, {
      title: STAFF_TEXTS.signOutTitle,
      message: STAFF_TEXTS.signOutMessage(account.name),
      cancelLabel: STAFF_TEXTS.keep,
      confirmLabel: STAFF_TEXTS.signOutConfirm,
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await service.signOut(account);
      if (mounted.current) toast(STAFF_TEXTS.signedOut(account.name), { duration: NOTICE_MS });
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure));
    }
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
        offersActivityLog ? (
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
        <div className={[styles.centre, styles.failed].join(' ')}>
          <p className={styles.message} role="alert">
            {error}
          </p>
          <OutlinedButton className={styles.retry} onClick={() => void load()}>
            {STAFF_TEXTS.retry}
          </OutlinedButton>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} className={styles.refresh}>
          <ul className={styles.list}>
            {staff.map((account) => (
              <li key={account.id}>
                <StaffRow
                  account={account}
                  // The owner's account cannot be switched off, nor can one's own.
                  offersToggle={!account.isOwner && account.id !== selfId}
                  onEdit={() => void editAccount(account)}
                  onToggle={() => void toggleActive(account)}
                />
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

/** A new password and the end of every sign-in are for staff accounts; the owner's, and one's own, go through one's own account. */
function offersSignInActions(account: StaffUser, selfId: number | null): boolean {
  return !account.isOwner && account.id !== selfId;
}

function StaffRow({
  account,
  offersToggle,
  onEdit,
  onToggle,
}: {
  account: StaffUser;
  offersToggle: boolean;
  onEdit: () => void;
  onToggle: () => void;
}) {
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
      <button type="button" className={styles.edit} aria-label={STAFF_TEXTS.edit} title={STAFF_TEXTS.edit} onClick={onEdit}>
        <Pencil size={19} aria-hidden="true" />
      </button>
      {offersToggle ? (
        <button
          type="button"
          className={[styles.toggle, active ? styles.toggleOff : styles.toggleOn].join(' ')}
          onClick={onToggle}
        >
          {active ? STAFF_TEXTS.deactivate : STAFF_TEXTS.reactivate}
        </button>
      ) : null}
    </article>
  );
}
