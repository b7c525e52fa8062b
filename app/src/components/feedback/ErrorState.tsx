import { WifiOff } from 'lucide-react';
import { OutlinedButton } from './Button';
import { cardShadow } from './card-shadow';
import styles from './ErrorState.module.css';

export interface ErrorStateProps {
  message: string;
  onRetry: () => void;
  className?: string;
}

/** White card shown in place of content that failed to load, with a "Retry" button. */
export function ErrorState({ message, onRetry, className }: ErrorStateProps) {
  return (
    <div className={[styles.card, className].filter(Boolean).join(' ')} style={{ boxShadow: cardShadow() }} role="alert">
      <WifiOff className={styles.icon} size={40} strokeWidth={1.8} aria-hidden="true" />
      <p className={styles.message}>{message}</p>
      <OutlinedButton onClick={onRetry}>Retry</OutlinedButton>
    </div>
  );
}
