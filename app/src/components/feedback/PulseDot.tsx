import type { CSSProperties } from 'react';
import styles from './PulseDot.module.css';

export interface PulseDotProps {
  /** Any CSS colour; a theme token such as `var(--green)` by default. */
  color?: string;
  className?: string;
}

/** Live-status indicator: a solid dot with a fading ring pulsing out behind it. */
export function PulseDot({ color = 'var(--green)', className }: PulseDotProps) {
  const style = { '--pulse-color': color } as CSSProperties;
  return (
    <span className={[styles.root, className].filter(Boolean).join(' ')} style={style} aria-hidden="true">
      <span className={styles.halo} />
      <span className={styles.dot} />
    </span>
  );
}
