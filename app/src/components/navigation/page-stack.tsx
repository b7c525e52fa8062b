import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useObservable } from '../hooks';
import { historySync } from './history-sync';
import { PageStack, type StackEntry } from './stack-store';
import styles from './page-stack.module.css';

/**
 * Marks the button of a page, sheet or dialog that Enter presses from any
 * field or button in it: `<FilledButton {...MAIN_ACTION}>`. A focused button
 * other than this one is not pressed again by Enter.
 */
export const MAIN_ACTION = { 'data-main-action': '' } as const;

export interface PageOptions {
  /** The system back action (browser back, Android back gesture) does not close this page; only code does. */
  ignoreBack?: boolean;
}

export interface OverlayOptions {
  /** False keeps the overlay open on back, Escape and a tap outside it; it then closes only through its own buttons. */
  dismissible?: boolean;
}

export interface Navigator {
  /** Opens a full-screen page on top; resolves with the result it is closed with, undefined when it is left by back. */
  push<T = unknown>(render: () => ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Puts a page in place of the top one (which resolves undefined); on the first page it opens one on top instead. */
  replace<T = unknown>(render: () => ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Closes the top page or overlay with `result`; does nothing on the first page. */
  pop(result?: unknown): void;
  /** Closes everything above the first page; every open page resolves undefined. */
  popToFirst(): void;
  /**
   * Opens an overlay (dialog, bottom sheet) above the current page, which stays visible behind it.
   * `close` ends it with a result. Prefer `showDialog` / `showBottomSheet`, which add the frame.
   */
  openOverlay<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  /** How many pages and overlays are open above the first page. */
  readonly depth: number;
}

interface CurrentEntry {
  /** Null on the first page. */
  id: number | null;
  close(result?: unknown): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<CurrentEntry>({ id: null, close: () => undefined });
// Outside any stack (a component rendered on its own) nothing covers it.
const OnTopContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside a PageStackProvider');
  return navigator;
}

/** Closes the page (or overlay) this component is on, with a result for whoever opened it. */
export function usePageResult<T = unknown>(): (result?: T) => void {
  return useContext(EntryContext).close;
}

/** True on a page that was opened on top of another, i.e. one that can go back. */
export function useIsPushedPage(): boolean {
  return useContext(EntryContext).id !== null;
}

/**
 * True while the page, sheet or dialog this component is on is the top of the
 * stack, the one the user works in; false while anything lies above it.
 * Whatever listens to the whole window (keys) listens only while this is true.
 */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}

function createNavigator(stack: PageStack): Navigator {
  return {
    push: <T,>(render: () => ReactNode, options: PageOptions = {}) =>
      stack.open<T>(() => render, { kind: 'page', ignoreBack: options.ignoreBack }),
    replace: <T,>(render: () => ReactNode, options: PageOptions = {}) =>
      stack.replaceTop<T>(() => render, { kind: 'page', ignoreBack: options.ignoreBack }),
    pop: (result?: unknown) => {
      stack.pop(result);
    },
    popToFirst: () => stack.popToFirst(),
    openOverlay: <T,>(render: (close: (result?: T) => void) => ReactNode, options: OverlayOptions = {}) =>
      stack.open<T>(
        (id) => {
          const close = (result?: T) => {
            stack.close(id, result);
          };
          return () => render(close);
        },
        { kind: 'overlay', ignoreBack: options.dismissible === false },
      ),
    get depth() {
      return stack.depth;
    },
  };
}

/**
 * The app's page stack: its children are the first page; pages pushed through
 * `useNavigator()` lie on top, each full screen. Covered pages stay mounted
 * (hidden and inert), so their state and scroll position survive; overlays
 * leave the page below visible. Follows the browser history (see history-sync).
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new PageStack());
  useObservable(stack);
  const navigator = useMemo(() => createNavigator(stack), [stack]);

  useEffect(() => {
    const detach = historySync.attach(stack);
    return () => {
      detach();
      // Whoever still waits for a page of this stack learns that it is gone.
      stack.popToFirst();
    };
  }, [stack]);

  const entries = stack.entries;
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        <Layer kind="first" covered={topPage >= 0} inert={entries.length > 0} entry={null}>
          {children}
        </Layer>
        {entries.map((entry, index) => (
          <EntryLayer
            key={entry.id}
            stack={stack}
            entry={entry}
            covered={index < topPage}
            inert={index < entries.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface EntryLayerProps {
  stack: PageStack;
  entry: StackEntry;
  covered: boolean;
  inert: boolean;
}

function EntryLayer({ stack, entry, covered, inert }: EntryLayerProps) {
  const current = useMemo<CurrentEntry>(
    () => ({
      id: entry.id,
      close: (result?: unknown) => {
        stack.close(entry.id, result);
      },
    }),
    [stack, entry.id],
  );
  return (
    <EntryContext.Provider value={current}>
      <Layer kind={entry.kind} covered={covered} inert={inert} entry={entry} onEscape={entry.ignoreBack ? undefined : () => current.close()}>
        <EntryContent entry={entry} />
      </Layer>
    </EntryContext.Provider>
  );
}

/**
 * Enter from a field or another button of the top layer presses its main
 * action, once; on the main action itself, or in a text area (a new line),
 * the key does what it always does.
 */
function pressMainAction(event: KeyboardEvent<HTMLDivElement>, layer: HTMLDivElement | null): void {
  const target = event.target;
  if (!layer || !(target instanceof HTMLElement) || target instanceof HTMLTextAreaElement) return;
  // A tab kept alive out of sight is no part of what the user works in.
  const main = [...layer.querySelectorAll<HTMLButtonElement>('[data-main-action]')].find((button) => !button.closest('[inert], [hidden]'));
  if (!main || main === target || main.contains(target)) return;
  event.preventDefault();
  event.stopPropagation();
  if (!event.repeat && !main.disabled) main.click();
}

/** Renders an entry once; later stack changes do not run its render function again. */
const EntryContent = memo(function EntryContent({ entry }: { entry: StackEntry }) {
  return <>{entry.render()}</>;
});

interface LayerProps {
  kind: 'first' | StackEntry['kind'];
  covered: boolean;
  inert: boolean;
  entry: StackEntry | null;
  onEscape?: () => void;
  children: ReactNode;
}

function Layer({ kind, covered, inert, entry, onEscape, children }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);

  // A new page takes the focus, and hands it back to what had it when it closes.
  useEffect(() => {
    if (!entry) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (entry.kind === 'page') ref.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [entry]);

  // An overlay keeps the focus: a button that turns disabled while it saves
  // lets the focus fall to the page, where neither Escape nor Enter would
  // reach the dialog any more.
  useEffect(() => {
    const layer = ref.current;
    if (!layer || kind !== 'overlay' || inert) return;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      queueMicrotask(() => {
        const active = document.activeElement;
        if (active !== null && active !== document.body) return;
        const surface = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
        surface.focus({ preventScroll: true });
      });
    };
    layer.addEventListener('focusout', onFocusOut);
    return () => layer.removeEventListener('focusout', onFocusOut);
  }, [kind, inert]);

  const onKeyDown = inert
    ? undefined
    : (event: KeyboardEvent<HTMLDivElement>) => {
        if (event.defaultPrevented || event.nativeEvent.isComposing) return;
        if (event.key === 'Escape' && onEscape) {
          event.stopPropagation();
          onEscape();
          return;
        }
        if (event.key === 'Enter' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey) {
          pressMainAction(event, ref.current);
        }
      };

  const className = [styles.layer, styles[kind], covered ? styles.covered : null].filter(Boolean).join(' ');
  return (
    <div
      ref={ref}
      className={className}
      data-layer={kind}
      inert={inert}
      aria-hidden={inert || undefined}
      tabIndex={entry?.kind === 'page' ? -1 : undefined}
      onKeyDown={onKeyDown}
    >
      <OnTopContext.Provider value={!inert}>{children}</OnTopContext.Provider>
    </div>
  );
}
