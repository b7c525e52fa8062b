import type { ReactNode } from 'react';
import { Spinner } from '../components/feedback/Spinner';
import styles from './product-tiles.module.css';

export interface ProductGridStatusProps {
  loading: boolean;
  error: string | null;
  isEmpty: boolean;
  emptyText: string;
  /** The grid itself, shown when there is something to show. */
  children: ReactNode;
}

/** What a product grid shows instead of its tiles: a spinner while loading, the failure, or the empty text. */
export function ProductGridStatus({ loading, error, isEmpty, emptyText, children }: ProductGridStatusProps) {
  if (loading) {
    return (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  }
  if (error !== null) {
    return (
      <div className={styles.centre}>
        <p className={styles.message} role="alert">
          {error}
        </p>
      </div>
    );
  }
  if (isEmpty) {
    return (
      <div className={styles.centre}>
        <p className={styles.message}>{emptyText}</p>
      </div>
    );
  }
  return <>{children}</>;
}
