import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './FadeSlideIn.module.css';

export interface FadeSlideInProps {
  children: ReactNode;
  /** Milliseconds to wait, counted from the block's first display, before the entrance starts. */
  delay?: number;
  className?: string;
}

/**
 * Entrance for a block: hidden for `delay` ms, then fades in while sliding up
 * from 6 % of its own height. The timer belongs to the mounted block, so a
 * block that goes away before its delay never starts anything.
 */
export function FadeSlideIn({ children, delay = 0, className }: FadeSlideInProps) {
  // The delay counts from the first display only; a later change of the prop does not restart it.
  const firstDelay = useRef(delay);
  const [started, setStarted] = useState(delay <= 0);

  useEffect(() => {
    if (firstDelay.current <= 0) return;
    const timer = setTimeout(() => setStarted(true), firstDelay.current);
    return () => clearTimeout(timer);
  }, []);

  const classes = [styles.block, started ? styles.entering : styles.waiting, className].filter(Boolean).join(' ');
  return (
    <div className={classes} data-state={started ? 'entering' : 'waiting'}>
      {children}
    </div>
  );
}
