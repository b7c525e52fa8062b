import { ChevronRight, CloudOff, RefreshCcwDot } from 'lucide-react';
import { useSyncEngine } from '../../components/controllers';
import { useNavigator } from '../../components/navigation';
import { showSyncIssues } from '../pos/SyncIssuesScreen';
import styles from './OfflineBanner.module.css';

export const OFFLINE_BANNER_TEXTS = {
  offline: 'ইন্টারনেট সংযোগ নেই — অফলাইন মোডে কাজ চলছে',
  waitingSuffix: 'টি বিক্রয় সিঙ্ক হওয়া বাকি',
} as const;

/**
 * The thin line above the shell's tabs: grey while the server cannot be
 * reached, amber while it can and sales still wait; absent otherwise. It
 * follows the sync engine, so it comes and goes by itself. A tap opens the
 * queued sales.
 */
export function OfflineBanner() {
  const engine = useSyncEngine();
  const nav = useNavigator();
  const online = engine.isOnline;
  const waiting = engine.pendingCount;
  if (online && waiting === 0) return null;

  const tone = online ? 'amber' : 'grey';
  const Icon = online ? RefreshCcwDot : CloudOff;
  const text = online ? `${waiting}${OFFLINE_BANNER_TEXTS.waitingSuffix}` : OFFLINE_BANNER_TEXTS.offline;
  return (
    <div role="status" className={styles.slot}>
      <button
        type="button"
        className={[styles.banner, styles[tone]].join(' ')}
        data-tone={tone}
        onClick={() => void showSyncIssues(nav)}
      >
        <Icon className={styles.icon} size={16} strokeWidth={2.4} aria-hidden="true" />
        <span className={styles.text}>{text}</span>
        <ChevronRight className={styles.icon} size={16} strokeWidth={2.4} aria-hidden="true" />
      </button>
    </div>
  );
}
