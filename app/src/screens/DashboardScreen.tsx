import { LogOut, Printer } from 'lucide-react';
import { useAuthController, useSyncEngine } from '../components/controllers';
import { useMountedRef } from '../components/hooks';
import { useConfirmDialog } from '../components/navigation/dialogs';
import { useNavigator } from '../components/navigation/page-stack';
import { PullToRefresh } from '../components/pull-to-refresh';
import type { AppUser } from '../models/user';
import { DashboardBody, useDashboardState } from './dashboard/DashboardBody';
import { _greeting } from './dashboard/dashboard-format';
import { PrinterSettingsScreen } from './split-screens';
import styles from './DashboardScreen.module.css';

const texts = {
  printerSettings: 'প্রিন্টার সেটিংস',
  logOut: 'Log out',
  logOutTitle: 'Log out?',
  logOutMessage: 'You will need to log in again to use Tarvik.',
  cancel: 'Cancel',
  salesWaiting: (count: number) =>
    `${count} ${count === 1 ? 'sale is' : 'sales are'} still waiting to upload. They stay on this device and upload when someone from this shop signs in again.`,
} as const;

/**
 * The home tab: greets the signed-in user, carries sign-out and the printer
 * shortcut, and shows today's figures, kept on the device for a start without
 * a connection. The whole tab scrolls and refreshes on a pull-down.
 */
export function DashboardScreen() {
  const auth = useAuthController();
  const state = useDashboardState();
  return (
    <PullToRefresh onRefresh={state.load} className={styles.screen}>
      <DashboardHeader user={auth.user} onLogout={() => void auth.logout()} />
      <div className={styles.body}>
        <DashboardBody state={state} />
      </div>
    </PullToRefresh>
  );
}

/** The first letter of the name in capitals, "?" when there is no name to take it from. */
function nameInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toLocaleUpperCase() : '?';
}

function DashboardHeader({ user, onLogout }: { user: AppUser | null; onLogout: () => void }) {
  const navigator = useNavigator();
  const confirm = useConfirmDialog();
  const mounted = useMountedRef();
  // The engine holds only this shop's sales, so the count is this shop's.
  const sync = useSyncEngine();
  const name = user?.name ?? '';
  const role = user?.roles[0];

  function openPrinterSettings() {
    void navigator.push(() => <PrinterSettingsScreen />);
  }

  async function confirmLogout() {
    const waiting = sync.pendingCount;
    const confirmed = await confirm({
      title: texts.logOutTitle,
      message:
        waiting > 0 ? (
          <>
            <p className={styles.dialogLine}>{texts.logOutMessage}</p>
            <p className={styles.dialogLine}>{texts.salesWaiting(waiting)}</p>
          </>
        ) : (
          texts.logOutMessage
        ),
      cancelLabel: texts.cancel,
      confirmLabel: texts.logOut,
      destructive: true,
    });
    if (confirmed && mounted.current) onLogout();
  }

  return (
    <header className={styles.header}>
      <HeaderBackground />
      <div className={styles.headerContent}>
        <div className={styles.topRow}>
          <p className={styles.company}>{user?.company.name ?? ''}</p>
          <button
            type="button"
            className={styles.roundButton}
            aria-label={texts.printerSettings}
            title={texts.printerSettings}
            onClick={openPrinterSettings}
          >
            <Printer size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.roundButton}
            aria-label={texts.logOut}
            title={texts.logOut}
            onClick={() => void confirmLogout()}
          >
            <LogOut size={20} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.userRow}>
          <div className={styles.avatar} aria-hidden="true" data-testid="dashboard-avatar">
            {nameInitial(name)}
          </div>
          <div className={styles.userText}>
            <h1 className={styles.greeting}>{`${_greeting()}, ${name}`}</h1>
            {role !== undefined && (
              <p className={styles.role} data-testid="dashboard-role">
                {role}
              </p>
            )}
          </div>
        </div>
      </div>
    </header>
  );
}

/** Small deterministic generator (mulberry32): the header's dots land in the same places on every drawing. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DOT_FIELD = { width: 400, height: 220 } as const;

interface Dot {
  x: number;
  y: number;
  r: number;
}

/** The 140 faint dots of the header, placed once for the whole app. */
const HEADER_DOTS: readonly Dot[] = (() => {
  const next = seededRandom(0x7a4b1c);
  return Array.from({ length: 140 }, () => ({
    x: Math.round(next() * DOT_FIELD.width * 10) / 10,
    y: Math.round(next() * DOT_FIELD.height * 10) / 10,
    r: Math.round((0.8 + next() * 1.8) * 10) / 10,
  }));
})();

/** Deep teal ground, a lighter sweeping curve and the dots; the wave edge is a mask on the header itself. */
function HeaderBackground() {
  return (
    <div className={styles.background} aria-hidden="true">
      <svg className={styles.backgroundLayer} viewBox="0 0 400 220" preserveAspectRatio="none">
        <path d="M150 0C205 70 290 108 400 112V0Z" fill="#0e7c7b" />
        <path d="M250 0C290 40 340 58 400 60V0Z" fill="#ffffff" fillOpacity="0.04" />
      </svg>
      <svg
        className={styles.backgroundLayer}
        viewBox={`0 0 ${DOT_FIELD.width} ${DOT_FIELD.height}`}
        preserveAspectRatio="xMidYMid slice"
      >
        <g fill="#ffffff" fillOpacity="0.05">
          {HEADER_DOTS.map((dot, index) => (
            <circle key={index} cx={dot.x} cy={dot.y} r={dot.r} />
          ))}
        </g>
      </svg>
    </div>
  );
}
