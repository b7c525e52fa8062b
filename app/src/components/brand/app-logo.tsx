import type { CSSProperties } from 'react';
import styles from './app-logo.module.css';

// 256 pixels, rendered from app/assets-src/logo.svg: sharp at the largest size
// a screen shows it (84 CSS pixels) on a 3x display, and a few KB as WebP.
export const LOGO_URL = '/assets/images/logo.webp';

export interface AppLogoProps {
  /** Width and height in CSS pixels. */
  size: number;
  /** Corner radius in CSS pixels; a quarter of the size when left out. */
  radius?: number;
  /** A soft teal glow under the logo, for light backgrounds. */
  glow?: boolean;
  className?: string;
}

/** The app's logo image. Decorative: the name "Tarvik" always stands next to it. */
export function AppLogo({ size, radius, glow = false, className }: AppLogoProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius ?? Math.round(size / 4),
  };
  const classes = [styles.logo, glow ? styles.glow : '', className ?? ''].filter(Boolean).join(' ');
  return <img className={classes} src={LOGO_URL} alt="" width={size} height={size} style={style} draggable={false} />;
}

/** "Tarvik" with "Tar" in ink and "vik" in the brand colour. */
export function BrandName({ className }: { className?: string }) {
  return (
    <span className={[styles.name, className ?? ''].filter(Boolean).join(' ')}>
      <span className={styles.nameHead}>Tar</span>
      <span className={styles.nameTail}>vik</span>
    </span>
  );
}
