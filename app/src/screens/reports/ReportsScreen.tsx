/*
 * Holds the tab bar and the panels of the reports page and decides which panels exist and which
 * one is visible. Clicks and arrow keys both go through `select`, which moves the selection and
 * adds the tab to the set of built ones. That set only grows: a panel left behind is hidden, not
 * unmounted, and so keeps its data.
 */
import { useState, type KeyboardEvent } from 'react';
import { Page } from '../../components/navigation/Page';
import { _DailySummaryTab, _DueCustomersTab, _PendingDeliveryTab, _StockValuationTab } from './ReportTabs';
import styles from './ReportsScreen.module.css';

export const REPORTS_TITLE = 'রিপোর্ট';
export const REPORT_TAB_LABELS = ['দৈনিক সারাংশ', 'বকেয়া গ্রাহক', 'স্টক মূল্য', 'ডেলিভারি বাকি'] as const;

/**
 * Matched to the labels by index alone, so both lists must keep the same order and length.
 */
const TABS = [_DailySummaryTab, _DueCustomersTab, _StockValuationTab, _PendingDeliveryTab] as const;

/**
 * Four server reports on four tabs. A tab is built (and loads) the first time
 * it is shown and then kept, so switching back does not load it again; its
 * pull-down does.
 */
export function ReportsScreen({ initialTab = 0 }: { initialTab?: number }) {
  // Brings any finite number to a valid index: 7 becomes 3, -2 becomes 0 and 1.9 becomes 1. The 3
  // is the last index of `TABS` and has to change with it.
  const first = Math.min(3, Math.max(0, Math.trunc(initialTab)));
  const [selected, setSelected] = useState(first);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([first]));

  function select(index: number) {
    setSelected(index);
    // Returning the same set tells React nothing changed; a new tab needs a new set, since adding
    // to the old one would go unnoticed.
    setBuilt((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
  }

  function onKeyDown(event: KeyboardEvent) {
    // Both directions wrap: right from 3 gives 4 % 4 = 0, left from 0 gives 3 % 4 = 3. Adding the
    // length first keeps the remainder from going negative.
    if (event.key === 'ArrowRight') select((selected + 1) % TABS.length);
    else if (event.key === 'ArrowLeft') select((selected + TABS.length - 1) % TABS.length);
  }

  return (
    <Page title={REPORTS_TITLE} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.tabBar}>
        <div className={styles.tabs} role="tablist" onKeyDown={onKeyDown}>
          {REPORT_TAB_LABELS.map((label, index) => (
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
        built.has(index) ? (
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
