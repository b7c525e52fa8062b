import { useObservable } from '../components/hooks';
import styles from './DatabaseBlockedNotice.module.css';
import type { DatabaseStatus } from './platform-setup';

export const DATABASE_BLOCKED_TEXT = 'Tarvik অন্য একটি ট্যাবে খোলা আছে। সেটি বন্ধ করলে এখানে চালু হবে।';

/**
 * One tab owns the on-device database; a second tab waits for it instead of
 * opening a copy. Say so, or the second tab would just look stuck.
 */
export function DatabaseBlockedNotice({ status }: { status: DatabaseStatus }) {
  useObservable(status);
  if (status.state !== 'blocked') return null;
  return (
    <div className={styles.notice} role="alert">
      {DATABASE_BLOCKED_TEXT}
    </div>
  );
}
