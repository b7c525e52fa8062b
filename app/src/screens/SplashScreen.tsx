import { AppLogo } from '../components/brand/app-logo';
import { Spinner } from '../components/feedback';
import styles from './SplashScreen.module.css';

/** Shown while the session is being settled at start-up; it has no actions. */
export function SplashScreen() {
  return (
    <main className={styles.screen} aria-busy="true">
      <div className={styles.centre}>
        <Logo />
        <h1 className={styles.name}>Tarvik</h1>
        <Spinner size={22} stroke={2.4} color="#ffffff" label="Loading" />
      </div>
    </main>
  );
}

function Logo() {
  return <AppLogo size={84} radius={22} className={styles.logo} />;
}
