import type { HTMLAttributes } from 'react';
import styles from './Card.module.css';

/** White rounded surface with the theme's card elevation. */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={[styles.card, className].filter(Boolean).join(' ')} />;
}
