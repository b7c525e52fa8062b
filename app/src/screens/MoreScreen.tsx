import {
  ChartColumn,
  ChevronRight,
  DatabaseBackup,
  Printer,
  ReceiptText,
  RefreshCw,
  ShoppingBag,
  Store,
  Truck,
  UserRound,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useId, type CSSProperties, type ReactNode } from 'react';
import { useAuthController, useOfflineReadiness, useSyncEngine } from '../components/controllers';
import { Card } from '../components/feedback/Card';
import { Page } from '../components/navigation/Page';
import { useNavigator } from '../components/navigation/page-stack';
import { may, REPORT_TABS, type Ability } from '../core/abilities';
import type { OfflineReadinessState } from '../core/offline-readiness';
import type { AppUser } from '../models/user';
import { ComingSoonScreen } from './ComingSoonScreen';
import { SyncIssuesScreen } from './pos/SyncIssuesScreen';
import {
  BackupScreen,
  ExpensesScreen,
  OwnAccountScreen,
  PrinterSettingsScreen,
  PurchasesScreen,
  ReportsScreen,
  ShopSettingsScreen,
  StaffScreen,
  SuppliersScreen,
} from './split-screens';
import styles from './MoreScreen.module.css';

export const MORE_TITLE = 'আরও';

/** Whether the app opens on this device without a connection; nothing while that is not known yet. */
export const OFFLINE_READINESS_TEXTS = {
  ready: 'এই ডিভাইসে অফলাইনে খোলা যাবে',
  preparing: 'অফলাইনের জন্য প্রস্তুত হচ্ছে…',
  unavailable: 'এখনো অফলাইনে খোলা যাবে না',
} as const;

/**
 * Null means that no line is shown at all, which is why 'unknown' has no entry in
 * OFFLINE_READINESS_TEXTS and has to return before the lookup. Progress is a fraction from 0 to 1
 * and is rounded to whole percent: 'preparing' with 0.456 ends in "46%". A progress of 0 still
 * shows "0%", because the test is against null and not for truthiness. In the other states
 * progress is ignored.
 */
export function offlineReadinessText(state: OfflineReadinessState, progress: number | null = null): string | null {
  if (state === 'unknown') return null;
  const text = OFFLINE_READINESS_TEXTS[state];
  return state === 'preparing' && progress !== null ? `${text} ${Math.round(progress * 100)}%` : text;
}

/** An entry of the More screen. */
export interface MoreItem {
  readonly title: string;
  /** Shown to a user who may do any of these (see `core/abilities`). */
  readonly abilities: readonly Ability[];
  readonly icon: LucideIcon;
  /** A theme colour token. */
  readonly accent: string;
  /** The entry whose badge shows the number of sales waiting to be uploaded. */
  readonly showsPendingCount?: boolean;
  /** The screen it opens on top of the shell. */
  readonly screen: () => ReactNode;
}

export interface MoreSection {
  readonly title: string;
  readonly items: readonly MoreItem[];
}

function item(
  title: string,
  ability: Ability | readonly Ability[],
  icon: LucideIcon,
  accent: string,
  extra: Partial<Pick<MoreItem, 'showsPendingCount' | 'screen'>> = {},
): MoreItem {
  const abilities = typeof ability === 'string' ? [ability] : ability;
  return { title, abilities, icon, accent, screen: () => <ComingSoonScreen title={title} />, ...extra };
}

export const MORE_SECTIONS: readonly MoreSection[] = [
  {
    title: 'ক্রয় ও সরবরাহ',
    items: [
      item('সাপ্লায়ার', 'suppliers.open', Truck, 'var(--brand-teal)', { screen: () => <SuppliersScreen /> }),
      item('ক্রয়', 'purchases.open', ShoppingBag, 'var(--brand-teal)', { screen: () => <PurchasesScreen /> }),
      item('খরচ', 'expenses.open', ReceiptText, 'var(--red)', { screen: () => <ExpensesScreen /> }),
    ],
  },
  {
    title: 'বিশ্লেষণ',
    // Open while any one tab is: a cashier hands goods over from the pending deliveries.
    items: [item('রিপোর্ট', REPORT_TABS, ChartColumn, 'var(--amber)', { screen: () => <ReportsScreen initialTab={0} /> })],
  },
  {
    title: 'ব্যবস্থাপনা',
    items: [
      item('কর্মী', 'staff.open', Users, 'var(--brand-teal)', { screen: () => <StaffScreen /> }),
      item('অফলাইন বিক্রয় সিঙ্ক', 'sync.open', RefreshCw, 'var(--amber)', {
        showsPendingCount: true,
        screen: () => <SyncIssuesScreen />,
      }),
      item('দোকানের সেটিংস', 'shop-settings.open', Store, 'var(--grey)', { screen: () => <ShopSettingsScreen /> }),
      // The owner's alone, as the shop settings are: a backup is every record of the shop.
      item('ব্যাকআপ', 'backup.open', DatabaseBackup, 'var(--brand-teal)', { screen: () => <BackupScreen /> }),
      item('প্রিন্টার সেটিংস', 'printer-settings.open', Printer, 'var(--grey)', { screen: () => <PrinterSettingsScreen /> }),
    ],
  },
  {
    title: 'অ্যাকাউন্ট',
    items: [item('আমার অ্যাকাউন্ট', 'own-account.open', UserRound, 'var(--brand-teal)', { screen: () => <OwnAccountScreen /> })],
  },
];

/** The sections this user may see: entries the user may not open go, then sections left empty. */
export function visibleSections(user: AppUser | null, sections: readonly MoreSection[] = MORE_SECTIONS): MoreSection[] {
  return sections
    .map((section) => ({
      ...section,
      items: section.items.filter((entry) => entry.abilities.some((ability) => may(user, ability))),
    }))
    .filter((section) => section.items.length > 0);
}

/**
 * The More tab: the remaining areas of the app, each offered only to whom may open it.
 * The sync entry's badge follows the sales waiting in the sync engine.
 */
export function MoreScreen() {
  const { user } = useAuthController();
  const { pendingCount } = useSyncEngine();
  const readiness = useOfflineReadiness();
  return <MoreMenu user={user} pendingCount={pendingCount} offline={offlineReadinessText(readiness.state, readiness.progress)} />;
}

export function MoreMenu({
  user,
  pendingCount,
  offline = null,
}: {
  user: AppUser | null;
  pendingCount: number;
  /** The line about opening the app offline on this device; none when left out. */
  offline?: string | null;
}) {
  const navigator = useNavigator();
  // Recomputed on each render, so a change of user is reflected without any cached list to
  // invalidate. Section and entry titles serve as React keys further down, so they must stay
  // unique within their list.
  const sections = visibleSections(user);
  return (
    <Page title={MORE_TITLE} bodyClassName={styles.body}>
      {sections.map((section) => (
        <MoreSectionBlock
          key={section.title}
          section={section}
          pendingCount={pendingCount}
          onOpen={(entry) => void navigator.push(entry.screen)}
        />
      ))}
      {offline ? (
        <p className={styles.offlineReadiness} role="status">
          {offline}
        </p>
      ) : null}
    </Page>
  );
}

function MoreSectionBlock({
  section,
  pendingCount,
  onOpen,
}: {
  section: MoreSection;
  pendingCount: number;
  onOpen: (entry: MoreItem) => void;
}) {
  // A generated id ties the section to its heading for assistive technology; a fixed one would be
  // repeated for each section on the page.
  const titleId = useId();
  return (
    <section className={styles.section} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.sectionTitle}>
        {section.title}
      </h2>
      <Card>
        <ul className={styles.list}>
          {section.items.map((entry) => (
            <li key={entry.title} className={styles.item}>
              <MoreItemRow entry={entry} count={entry.showsPendingCount ? pendingCount : 0} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      </Card>
    </section>
  );
}

function MoreItemRow({ entry, count, onOpen }: { entry: MoreItem; count: number; onOpen: (entry: MoreItem) => void }) {
  const Icon = entry.icon;
  // The entry's colour reaches the stylesheet as a CSS custom property. The cast is needed because
  // CSSProperties has no key for custom properties.
  const accent = { '--accent': entry.accent } as CSSProperties;
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(entry)}>
      <span className={styles.badge} style={accent} aria-hidden="true">
        <Icon size={19} strokeWidth={2} />
      </span>
      <span className={styles.title}>{entry.title}</span>
      {count > 0 ? <span className={styles.count}>{count}</span> : null}
      <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
    </button>
  );
}
