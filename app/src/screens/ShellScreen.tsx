import { Calculator, Grip, LayoutGrid, Package, Users, type LucideIcon } from 'lucide-react';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { catalogueStoreKey, useControllerRegistry, type ControllerRegistry } from '../components/controllers';
import { DashboardScreen } from './DashboardScreen';
import { PosScreen } from './pos/PosScreen';
import { OfflineBanner } from './shell/OfflineBanner';
import { TabShownContext } from './shell/tab-shown';
import { CustomersScreen, MoreScreen, PaymentScreen, ProductsScreen } from './split-screens';
import styles from './ShellScreen.module.css';

/** A tab of the shell. */
export interface ShellTab {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly screen: () => ReactNode;
  /**
   * Built right after the shell's first paint instead of on the first visit:
   * for a tab that must answer at once when it is tapped, even offline.
   */
  readonly eager?: boolean;
  /**
   * Starts what the screen shows first (its data) as soon as the shell is up,
   * so that it is on its way while the screen is still being built.
   */
  readonly prepare?: (controllers: ControllerRegistry) => void;
  /** Fetches code kept out of the first script that the tab shows or opens, ahead of its first use. */
  readonly preload?: () => Promise<void>;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'হোম', icon: LayoutGrid, screen: () => <DashboardScreen /> },
  // The counter: a customer may be waiting the moment the app opens.
  {
    label: 'বিক্রয়',
    icon: Calculator,
    screen: () => <PosScreen />,
    eager: true,
    preload: PaymentScreen.preload,
    // The device's copy of the catalogue is read while the counter is built.
    prepare: (controllers) => void controllers.get(catalogueStoreKey).load(),
  },
  { label: 'পণ্য', icon: Package, screen: () => <ProductsScreen />, preload: ProductsScreen.preload },
  { label: 'গ্রাহক', icon: Users, screen: () => <CustomersScreen />, preload: CustomersScreen.preload },
  { label: 'আরও', icon: Grip, screen: () => <MoreScreen />, preload: MoreScreen.preload },
];

export interface ShellScreenProps {
  /** A fixed list: each tab's screen is built once, from the tab it was first given. */
  tabs?: readonly ShellTab[];
}

/** Runs `work` once the page is idle (or after `timeout` ms at the latest); returns the cancel. */
function whenIdle(work: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/** How long an eager tab may wait for an idle moment after the first paint, in ms. */
const EAGER_TAB_DEADLINE_MS = 300;

/**
 * How long after the start the other tabs' code is fetched at the latest, in
 * ms: late enough to leave the first paint and the counter alone, early
 * enough that a first visit rarely waits for it.
 */
const PRELOAD_DEADLINE_MS = 3_000;

/**
 * The signed-in frame: each tab's screen is built on its first visit (an
 * eager tab right after the first paint) and kept alive from then on, each in
 * its own scroll container, under the floating bar. Only the selected one is
 * shown. The selected tab is the shell's own state, so a fresh sign-in (which
 * builds a new shell) starts on the first tab.
 *
 * A switch re-renders the bar and the panels' wrappers only: a tab's screen
 * is rendered by its own memoised element, and a hidden panel skips its
 * content's style, layout and paint instead of restyling it.
 */
export function ShellScreen({ tabs = SHELL_TABS }: ShellScreenProps) {
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Not re-rendered on a switch; it follows the sync engine by itself.
  const banner = useMemo(() => <OfflineBanner />, []);
  const baseId = useId();
  const tabId = useCallback((index: number) => `${baseId}-tab-${index}`, [baseId]);
  const panelId = useCallback((index: number) => `${baseId}-panel-${index}`, [baseId]);

  const select = useCallback((index: number) => {
    setSelected(index);
    setBuilt((current) => (current.has(index) ? current : new Set(current).add(index)));
  }, []);

  const controllers = useControllerRegistry();
  useEffect(() => {
    for (const tab of tabs) tab.prepare?.(controllers);
  }, [tabs, controllers]);

  // After the first paint, and without holding up input: the build is a
  // transition, so a tap that comes meanwhile is answered first.
  useEffect(() => {
    const eager = tabs.flatMap((tab, index) => (tab.eager ? [index] : []));
    if (eager.length === 0) return;
    return whenIdle(() => {
      startTransition(() => {
        setBuilt((current) => (eager.every((index) => current.has(index)) ? current : new Set([...current, ...eager])));
      });
    }, EAGER_TAB_DEADLINE_MS);
  }, [tabs]);

  // One tab at a time, each in an idle moment of its own, so the fetching
  // never holds up a tap on the counter.
  useEffect(() => {
    const pending = tabs.flatMap((tab) => (tab.preload ? [tab.preload] : []));
    let cancel: (() => void) | null = null;
    let stopped = false;
    const next = () => {
      const preload = pending.shift();
      if (!preload || stopped) return;
      cancel = whenIdle(() => void preload().then(next), PRELOAD_DEADLINE_MS);
    };
    next();
    return () => {
      stopped = true;
      cancel?.();
    };
  }, [tabs]);

  return (
    <div className={styles.shell}>
      {banner}
      <div className={styles.tabs}>
        {tabs.map((tab, index) => {
          const shown = index === selected;
          return (
            <div
              key={tab.label}
              id={panelId(index)}
              role="tabpanel"
              aria-labelledby={tabId(index)}
              className={shown ? styles.panel : `${styles.panel} ${styles.panelHidden}`}
              aria-hidden={shown ? undefined : true}
            >
              <TabShownContext.Provider value={shown}>{built.has(index) ? <TabScreen tab={tab} /> : null}</TabShownContext.Provider>
            </div>
          );
        })}
      </div>
      <FloatingNavBar tabs={tabs} selected={selected} onSelect={select} tabId={tabId} panelId={panelId} />
    </div>
  );
}

/** A tab's screen, built once: the shell re-rendering on a switch leaves it alone. */
const TabScreen = memo(function TabScreen({ tab }: { tab: ShellTab }) {
  return tab.screen();
});

export interface FloatingNavBarProps {
  tabs: readonly Pick<ShellTab, 'label' | 'icon'>[];
  selected: number;
  onSelect: (index: number) => void;
  tabId?: (index: number) => string;
  panelId?: (index: number) => string;
}

/** The white rounded bar at the bottom: one item per tab, the selected one filled in brand teal. */
export function FloatingNavBar({ tabs, selected, onSelect, tabId, panelId }: FloatingNavBarProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move along the bar and select as they go, as in any tab list.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const last = tabs.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? (selected + 1) % tabs.length
        : event.key === 'ArrowLeft'
          ? (selected + last) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    buttons.current[next]?.focus();
  }

  const indicator = { '--selected': selected, '--count': tabs.length } as CSSProperties;
  return (
    <nav className={styles.strip}>
      <div className={styles.bar} role="tablist" style={indicator} onKeyDown={onKeyDown}>
        <span className={styles.indicator} aria-hidden="true" />
        {tabs.map((tab, index) => {
          const Icon = tab.icon;
          const active = index === selected;
          return (
            <button
              key={tab.label}
              ref={(element) => {
                buttons.current[index] = element;
              }}
              type="button"
              role="tab"
              id={tabId?.(index)}
              aria-controls={panelId?.(index)}
              aria-selected={active}
              tabIndex={active ? 0 : -1}
              className={[styles.item, active ? styles.itemSelected : null].filter(Boolean).join(' ')}
              onClick={() => onSelect(index)}
            >
              <Icon size={22} strokeWidth={active ? 2.3 : 2} aria-hidden="true" />
              <span className={styles.label}>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
