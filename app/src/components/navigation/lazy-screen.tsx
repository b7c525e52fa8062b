import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorState, Spinner } from '../feedback';
import styles from './lazy-screen.module.css';

/** Shown in place of a screen whose code could not be had (it is precached, so this is rare: a storage failure, a half-installed update). */
export const SCREEN_LOAD_ERROR = 'স্ক্রিনটি খোলা যায়নি';

/** A screen whose code is its own chunk, fetched the first time it is shown (or earlier, through `preload`). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code now, so that opening the screen later does not wait for it. Never rejects. */
  preload(): Promise<void>;
}

/**
 * Keeps a screen out of the first script. While its chunk loads, the place
 * it will take shows a progress ring; a failed load shows the error with a
 * retry that fetches the chunk again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // Not kept: the retry asks again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  // React keeps a lazy component's failure for good, so a retry takes a new one.
  const lazyComponent = () => lazy(async () => ({ default: await start() })) as unknown as ComponentType<P>;
  let Pending = lazyComponent();

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    const retry = () => {
      Pending = lazyComponent();
      setAttempt((count) => count + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Pending {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return Object.assign(Lazy, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** The centred progress ring a screen shows while its code arrives. */
export function ScreenLoading() {
  return (
    <div className={styles.place} aria-busy="true">
      <Spinner size={28} stroke={2.6} color="var(--brand-teal)" label="Loading" />
    </div>
  );
}

interface LoadBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.place}>
        <ErrorState message={SCREEN_LOAD_ERROR} onRetry={this.props.onRetry} />
      </div>
    );
  }
}
