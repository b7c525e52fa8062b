import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useIsPushedPage, usePageResult } from './page-stack';
import styles from './Page.module.css';

export const BACK_LABEL = 'ফিরে যান';

export interface TopBarProps {
  title: ReactNode;
  /**
   * The leading back button. By default it appears on pages opened on top of
   * another and closes the page; a function replaces that action, false hides it.
   */
  back?: boolean | (() => void);
  /** Trailing buttons (icons in white). */
  actions?: ReactNode;
}

/** Brand-teal top bar with a white, bold, left-aligned title. */
export function TopBar({ title, back, actions }: TopBarProps) {
  const pushed = useIsPushedPage();
  const closePage = usePageResult();
  const showBack = back === undefined ? pushed : back !== false;
  const onBack = typeof back === 'function' ? back : () => closePage();

  return (
    <header className={styles.topBar}>
      {showBack ? (
        <button type="button" className={styles.iconButton} aria-label={BACK_LABEL} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className={[styles.title, showBack ? null : styles.titleAlone].filter(Boolean).join(' ')}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

/** A round white icon button for the top bar's actions. */
export function TopBarAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export interface PageProps extends TopBarProps {
  children?: ReactNode;
  className?: string;
  bodyClassName?: string;
}

/** A screen: the top bar, sticky while the content below it scrolls with its page. */
export function Page({ title, back, actions, children, className, bodyClassName }: PageProps) {
  return (
    <div className={[styles.page, className].filter(Boolean).join(' ')}>
      <TopBar title={title} back={back} actions={actions} />
      <div className={[styles.body, bodyClassName].filter(Boolean).join(' ')}>{children}</div>
    </div>
  );
}
