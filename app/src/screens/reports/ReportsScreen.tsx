import { ChartColumn } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { useAuthController } from '../../components/controllers';
import { EmptyState } from '../../components/feedback';
import { Page } from '../../components/navigation/Page';
import { REPORT_TABS, reportTabsFor } from '../../core/abilities';
import { _DailySummaryTab, _DueCustomersTab, _PendingDeliveryTab, _StockValuationTab } from './ReportTabs';
import styles from './ReportsScreen.module.css';

export const REPORTS_TITLE = 'রিপোর্ট';
export const REPORT_TAB_LABELS = ['দৈনিক সারাংশ', 'বকেয়া গ্রাহক', 'স্টক মূল্য', 'ডেলিভারি বাকি'] as const;
export const NO_REPORTS = 'আপনার ভূমিকায় কোনো রিপোর্ট দেখা যায় না';

/**
 * Matched to the labels by index alone, so both lists must keep the same order and length.
 */
const TABS = [_DailySummaryTab, _DueCustomersTab, _StockValuationTab, _PendingDeliveryTab] as const;

/**
 * Four server reports on four tabs, of which only those the signed-in user
 * may read are offered (a cashier gets the pending deliveries alone). A tab
 * is built (and loads) the first time it is shown and then kept, so
 * switching back does not load it again; its pull-down does. `initialTab`
 * counts in all four; a tab the user may not read opens their first.
 */
export function ReportsScreen({ initialTab = 0 }: { initialTab?: number }) {
  const { user } = useAuthController();
  // Indices into all four, in order; follows the user, so a changed role redraws the tabs.
  const offered = reportTabsFor(user).map((tab) => REPORT_TABS.indexOf(tab));
  const asked = Math.min(3, Math.max(0, Math.trunc(initialTab)));
  const [chosen, setChosen] = useState(asked);
  const selected = offered.includes(chosen) ? chosen : (offered[0] ?? -1);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([asked]));
  // A tab reached by falling back (the one asked for is not offered) is built like a chosen one.
  const shownBuilt = selected >= 0 && !built.has(selected) ? new Set([...built, selected]) : built;
  useEffect(() => {
    if (selected >= 0) setBuilt((tabs) => (tabs.has(selected) ? tabs : new Set([...tabs, selected])));
  }, [selected]);

  function select(index: number) {
    setChosen(index);
    setBuilt((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
  }

  function onKeyDown(event: KeyboardEvent) {
    const at = offered.indexOf(selected);
    if (at < 0 || offered.length === 0) return;
    if (event.key === 'ArrowRight') select(offered[(at + 1) % offered.length]!);
    else if (event.key === 'ArrowLeft') select(offered[(at + offered.length - 1) % offered.length]!);
  }

  if (offered.length === 0) {
    return (
      <Page title={REPORTS_TITLE} className={styles.page} bodyClassName={styles.body}>
        <EmptyState icon={ChartColumn} message={NO_REPORTS} />
      </Page>
    );
  }

  return (
    <Page title={REPORTS_TITLE} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.tabBar}>
        <div className={styles.tabs} role="tablist" onKeyDown={onKeyDown}>
          {offered.map((index) => ({ index, label: REPORT_TAB_LABELS[index]! })).map(({ index, label }) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`report-tab-${index}`}
              aria-selected={index === selected}
              aria-controls={`report-panel-${index}`}
              tabIndex={index === selected ? 0 : -1}
              className={[styles.tab, index === selected ? styles.tabSelected : null].filter(Boolean).join(' ')}
              onClick={() => select(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {TABS.map((Tab, index) =>
        shownBuilt.has(index) && offered.includes(index) ? (
          <div
            key={index}
            id={`report-panel-${index}`}
            role="tabpanel"
            aria-labelledby={`report-tab-${index}`}
            hidden={index !== selected}
            className={styles.panel}
          >
            <Tab />
          </div>
        ) : null,
      )}
    </Page>
  );
}
