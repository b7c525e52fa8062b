import { Calculator, Grip, LayoutGrid, Package, Users, type LucideIcon } from 'lucide-react';
import { useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { CustomersScreen } from './customers/CustomersScreen';
import { DashboardScreen } from './DashboardScreen';
import { MoreScreen } from './MoreScreen';
import { PosScreen } from './pos/PosScreen';
import { ProductsScreen } from './products/ProductsScreen';
import { OfflineBanner } from './shell/OfflineBanner';
import styles from './ShellScreen.module.css';

/** A tab of the shell. */
export interface ShellTab {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly screen: () => ReactNode;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'হোম', icon: LayoutGrid, screen: () => <DashboardScreen /> },
  { label: 'বিক্রয়', icon: Calculator, screen: () => <PosScreen /> },
  { label: 'পণ্য', icon: Package, screen: () => <ProductsScreen /> },
  { label: 'গ্রাহক', icon: Users, screen: () => <CustomersScreen /> },
  { label: 'আরও', icon: Grip, screen: () => <MoreScreen /> },
];

export interface ShellScreenProps {
  tabs?: readonly ShellTab[];
}

/**
 * The signed-in frame: every tab is built at once and kept alive side by side
 * (each in its own scroll container), only the selected one shown, under the
 * floating bar. The selected tab is the shell's own state, so a fresh sign-in
 * (which builds a new shell) starts on the first tab.
 */
export function ShellScreen({ tabs = SHELL_TABS }: ShellScreenProps) {
  const [selected, setSelected] = useState(0);
  const baseId = useId();
  const tabId = (index: number) => `${baseId}-tab-${index}`;
  const panelId = (index: number) => `${baseId}-panel-${index}`;

  return (
    <div className={styles.shell}>
      <OfflineBanner />
      <div className={styles.tabs}>
        {tabs.map((tab, index) => {
          const shown = index === selected;
          return (
            <div
              key={tab.label}
              id={panelId(index)}
              role="tabpanel"
              aria-labelledby={tabId(index)}
              className={[styles.panel, shown ? null : styles.panelHidden].filter(Boolean).join(' ')}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
            >
              {tab.screen()}
            </div>
          );
        })}
      </div>
      <FloatingNavBar tabs={tabs} selected={selected} onSelect={setSelected} tabId={tabId} panelId={panelId} />
    </div>
  );
}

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
