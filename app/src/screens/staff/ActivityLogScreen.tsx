import { Pencil, Plus, Trash2, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { useMountedRef } from '../../components/hooks';
import { Spinner, TextButton } from '../../components/feedback';
import { Dialog, Page, showDialog, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatLedgerTime } from '../../core/format';
import { ActivityEntry, changeValueText } from '../../models/activity';
import { asObject, readObjectList } from '../../models/json';
import styles from './ActivityLogScreen.module.css';

export const ACTIVITY_TEXTS = {
  title: 'কার্যক্রম লগ',
  all: 'সব',
  empty: 'কোনো কার্যক্রম নেই',
  system: 'সিস্টেম',
  close: 'বন্ধ করুন',
} as const;

/** Only the first page is shown; there is no paging. */
export const ACTIVITY_PAGE_SIZE = 60;

/** A colour role of the theme. */
export type ActivityTone = 'green' | 'amber' | 'red' | 'grey';

export interface ActivityEventLook {
  readonly label: string;
  readonly tone: ActivityTone;
  readonly icon: LucideIcon;
}

/** The events the filter offers, in its order. */
export const ACTIVITY_EVENTS: readonly ({ readonly key: string } & ActivityEventLook)[] = [
  { key: 'created', label: 'তৈরি', tone: 'green', icon: Plus },
  { key: 'updated', label: 'পরিবর্তিত', tone: 'amber', icon: Pencil },
  { key: 'deleted', label: 'মুছে ফেলা', tone: 'red', icon: Trash2 },
];

/** How a row shows its event; a key the app does not know is shown as it is, in grey. */
export function activityEventLook(key: string): ActivityEventLook {
  return ACTIVITY_EVENTS.find((event) => event.key === key) ?? { label: key, tone: 'grey', icon: Pencil };
}

/**
 * The latest records of who created, changed or deleted what, filtered by
 * event. A change row opens the old and new value of every changed field.
 */
export function ActivityLogScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [entries, setEntries] = useState<readonly ActivityEntry[]>([]);
  /** An event key; null shows every event. */
  const [filter, setFilter] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Loads are not numbered: when filters are switched quickly the answer that
  // arrives last fills the list, and the first load to end clears loading.
  const load = useCallback(
    async (event: string | null) => {
      setLoading(true);
      setError(null);
      try {
        const query = event === null ? { per_page: ACTIVITY_PAGE_SIZE } : { event, per_page: ACTIVITY_PAGE_SIZE };
        const answer = await ApiClient.instance.get('/activity-log', { query });
        const page = asObject(asObject(answer.data, 'answer')['activities'], '"activities"');
        const read = readObjectList(page['data'], ActivityEntry.fromJson, '"activities.data"');
        if (mounted.current) setEntries(read);
      } catch (failure) {
        if (mounted.current) setError(apiErrorMessage(failure));
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  // Choosing the chip that is already chosen reloads too: after a failure the chips are the way to try again.
  function choose(event: string | null) {
    setFilter(event);
    void load(event);
  }

  function showChanges(entry: ActivityEntry) {
    const fresh = entry.newValues;
    if (entry.event !== 'updated' || fresh === null) return;
    const names = Object.keys(fresh);
    if (names.length === 0) return;
    const old = entry.oldValues;
    void showDialog(nav, (close) => (
      <Dialog
        title={entry.subjectLabel}
        actions={<TextButton onClick={() => close()}>{ACTIVITY_TEXTS.close}</TextButton>}
      >
        {names.map((name) => (
          <div key={name} className={styles.change} data-testid="change">
            <span className={styles.fieldName}>{name}</span>
            <del className={styles.oldValue}>{changeValueText(old, name)}</del>
            <span className={styles.newValue}>{changeValueText(fresh, name)}</span>
          </div>
        ))}
      </Dialog>
    ));
  }

  return (
    <Page title={ACTIVITY_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.filters}>
        <FilterChip label={ACTIVITY_TEXTS.all} selected={filter === null} onChoose={() => choose(null)} />
        {ACTIVITY_EVENTS.map((event) => (
          <FilterChip key={event.key} label={event.label} selected={filter === event.key} onChoose={() => choose(event.key)} />
        ))}
      </div>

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
      ) : entries.length === 0 ? (
        <div className={styles.centre}>
          <p className={styles.message}>{ACTIVITY_TEXTS.empty}</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={() => load(filter)} className={styles.refresh}>
          <ul className={styles.list}>
            {entries.map((entry, index) => (
              // The server's id is checked but not kept; the list is only ever replaced whole.
              <li key={index}>
                <ActivityRow entry={entry} onTap={() => showChanges(entry)} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
    </Page>
  );
}

function FilterChip({ label, selected, onChoose }: { label: string; selected: boolean; onChoose: () => void }) {
  return (
    <button
      type="button"
      className={[styles.chip, selected ? styles.chipSelected : null].filter(Boolean).join(' ')}
      aria-pressed={selected}
      onClick={onChoose}
    >
      {label}
    </button>
  );
}

function ActivityRow({ entry, onTap }: { entry: ActivityEntry; onTap: () => void }) {
  const look = activityEventLook(entry.event);
  const Icon = look.icon;
  const tone = { '--tone': `var(--${look.tone})` } as CSSProperties;
  const subtitle = [entry.causerName ?? ACTIVITY_TEXTS.system, look.label, formatLedgerTime(entry.createdAt)].join(' · ');
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="activity-row">
      <span className={styles.badge} style={tone} data-tone={look.tone} aria-hidden="true">
        <Icon size={20} strokeWidth={2.2} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.title}>{entry.subjectLabel}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </button>
  );
}
