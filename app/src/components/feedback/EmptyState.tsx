import type { LucideIcon } from 'lucide-react';
import { OutlinedButton } from './Button';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  icon: LucideIcon;
  message: string;
  /** The button appears only when a label is given. */
  actionLabel?: string;
  onAction?: () => void;
  className?: string;
}

/** Centred block for an empty result: round badge with the icon, the message and an optional action. */
export function EmptyState({ icon: Icon, message, actionLabel, onAction, className }: EmptyStateProps) {
  return (
    <div className={[styles.root, className].filter(Boolean).join(' ')}>
      <div className={styles.badge} aria-hidden="true">
        <Icon size={30} strokeWidth={1.8} />
      </div>
      <p className={styles.message}>{message}</p>
      {actionLabel ? (
        <div className={styles.action}>
          <OutlinedButton onClick={onAction}>{actionLabel}</OutlinedButton>
        </div>
      ) : null}
    </div>
  );
}
