import { Pencil, Plus, Trash2, type LucideIcon } from 'lucide-react';
import { useCallback, useState, type CSSProperties } from 'react';
import { Spinner, TextButton } from '../../components/feedback';
import { Dialog, Page, showDialog, useNavigator } from '../../components/navigation';
import { PagedVirtualList } from '../../components/paged-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient } from '../../core/api-client';
import { ACTIVITY_KIND_LABELS, activityChange, activityKindLabel } from '../../core/activity-format';
import { formatLedgerTime } from '../../core/format';
import { ActivityEntry } from '../../models/activity';
import { readListPage } from '../../core/list-pages';
import { usePagedList } from '../paged-list';
import styles from './ActivityLogScreen.module.css';

export const ACTIVITY_TEXTS = {
  title: 'কার্যক্রম লগ',
  all: 'সব',
  allKinds: 'সব ধরন',
  events: 'ঘটনা',
  kinds: 'ধরন',
  empty: 'কোনো কার্যক্রম নেই',
  system: 'সিস্টেম',
  close: 'বন্ধ করুন',
} as const;

/** How many entries one page holds; older ones come as the log is scrolled. */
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

/** The kinds of record the server logs ("log_name"), in the filter's order: selling first, the shop's settings last. */
export const ACTIVITY_KINDS = ACTIVITY_KIND_LABELS;

/** The filters as GET "/activity-log" takes them; a filter not set is left out. */
export interface ActivityFilter {
  /** An event key; null for every event. */
  readonly event: string | null;
  /** A kind key; null for every kind. */
  readonly kind: string | null;
}

const NO_FILTER: ActivityFilter = { event: null, kind: null };

export function activityQuery(filter: ActivityFilter, page: number): Record<string, string | number> {
  return {
    ...(filter.event === null ? {} : { event: filter.event }),
    ...(filter.kind === null ? {} : { log_name: filter.kind }),
    page,
    per_page: ACTIVITY_PAGE_SIZE,
  };
}

const entryKey = (entry: ActivityEntry) => entry.id;

/** A row's usual height; each drawn row is measured. */
const ROW_HEIGHT = 64;

/** How a row shows its event; a key the app does not know is shown as it is, in grey. */
export function activityEventLook(key: string): ActivityEventLook {
  return ACTIVITY_EVENTS.find((event) => event.key === key) ?? { label: key, tone: 'grey', icon: Pencil };
}

/**
 * The records of who created, changed or deleted what, newest first and a
 * page at a time as the list is scrolled, filtered by event and by kind of
 * record. A change row opens the old and new value of every changed field.
 */
export function ActivityLogScreen() {
  const nav = useNavigator();
  const [filter, setFilter] = useState<ActivityFilter>(NO_FILTER);
  const fetchPage = useCallback(
    async (page: number) =>
      readListPage((await ApiClient.instance.get('/activity-log', { query: activityQuery(filter, page) })).data, 'activities', ActivityEntry.fromJson),
    [filter],
  );
  const log = usePagedList(fetchPage, entryKey);
  const { reload } = log;

  // A new filter loads by itself; the chip that is already chosen reloads: after a failure the chips are the way to try again.
  function choose(change: Partial<ActivityFilter>) {
    const next = { ...filter, ...change };
    if (next.event === filter.event && next.kind === filter.kind) void reload();
    else setFilter(next);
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
        {names.map((name) => {
          const change = activityChange(name, old, fresh);
          return (
            <div key={name} className={styles.change} data-testid="change">
              <span className={styles.fieldName}>{change.label}</span>
              {change.old !== null ? <del className={styles.oldValue}>{change.old}</del> : null}
              <span className={styles.newValue}>{change.new}</span>
            </div>
          );
        })}
      </Dialog>
    ));
  }

  return (
    <Page title={ACTIVITY_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.filters} role="group" aria-label={ACTIVITY_TEXTS.events}>
        <FilterChip label={ACTIVITY_TEXTS.all} selected={filter.event === null} onChoose={() => choose({ event: null })} />
        {ACTIVITY_EVENTS.map((event) => (
          <FilterChip
            key={event.key}
            label={event.label}
            selected={filter.event === event.key}
            onChoose={() => choose({ event: event.key })}
          />
        ))}
      </div>
      <div className={[styles.filters, styles.kinds].join(' ')} role="group" aria-label={ACTIVITY_TEXTS.kinds}>
        <FilterChip label={ACTIVITY_TEXTS.allKinds} selected={filter.kind === null} onChoose={() => choose({ kind: null })} />
        {ACTIVITY_KINDS.map((kind) => (
          <FilterChip key={kind.key} label={kind.label} selected={filter.kind === kind.key} onChoose={() => choose({ kind: kind.key })} />
        ))}
      </div>

      {log.loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : log.error !== null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {log.error}
          </p>
        </div>
      ) : log.items.length === 0 ? (
        <div className={styles.centre}>
          <p className={styles.message}>{ACTIVITY_TEXTS.empty}</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className={styles.refresh}>
          <PagedVirtualList
            rows={log}
            itemKey={entryKey}
            estimateRowHeight={ROW_HEIGHT}
            className={styles.list}
            footerClassName={styles.tail}
            renderItem={(entry) => <ActivityRow entry={entry} onTap={() => showChanges(entry)} />}
          />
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
  const kind = activityKindLabel(entry.logName);
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="activity-row">
      <span className={styles.badge} style={tone} data-tone={look.tone} aria-hidden="true">
        <Icon size={20} strokeWidth={2.2} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.kind}>{kind}</span>
        <span className={styles.title}>{entry.subjectLabel}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </button>
  );
}
