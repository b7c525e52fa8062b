import styles from './Spinner.module.css';

export interface SpinnerProps {
  /** Outer size in px. */
  size?: number;
  /** Ring thickness in px. */
  stroke?: number;
  /** Any CSS colour; follows the text colour by default. */
  color?: string;
  /** Accessible name, when the ring is the only sign that something is loading. */
  label?: string;
  className?: string;
}

/** Indeterminate progress ring. */
export function Spinner({ size = 24, stroke = 2.4, color = 'currentColor', label, className }: SpinnerProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
