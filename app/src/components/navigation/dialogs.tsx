import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { TextButton } from '../feedback/Button';
import buttons from '../feedback/buttons.module.css';
import { BottomSheet, BottomSheetFrame, type BottomSheetProps, type SnapPoint } from '../sheet/BottomSheet';
import { useNavigator, type Navigator, type OverlayOptions } from './page-stack';
import styles from './dialogs.module.css';

type Placement = 'center' | 'bottom';

function ModalFrame({
  placement,
  onDismiss,
  children,
}: {
  placement: Placement;
  onDismiss: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <div className={[styles.frame, styles[placement]].join(' ')}>
      <div className={styles.backdrop} aria-hidden="true" onClick={onDismiss} />
      {children}
    </div>
  );
}

function openFramed<T>(
  nav: Navigator,
  placement: Placement,
  render: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return nav.openOverlay<T>(
    (close) => (
      <ModalFrame placement={placement} onDismiss={dismissible ? () => close() : undefined}>
        {render(close)}
      </ModalFrame>
    ),
    options,
  );
}

/**
 * Opens a centred modal dialog. `render` gets `close`, which ends the dialog
 * with a result; back, Escape and a tap outside end it with undefined unless
 * `dismissible` is false. Render a `<Dialog>` inside for the accessible frame.
 */
export function showDialog<T>(
  nav: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return openFramed(nav, 'center', render, options);
}

export interface BottomSheetOptions extends OverlayOptions {
  /** Heights the sheet rests at, lowest first (see `BottomSheetFrame`); it opens at the first. */
  snapPoints?: readonly SnapPoint[];
}

/**
 * Opens a bottom sheet, like `showDialog`; render a `<Sheet>` inside. It can
 * also be dragged down to dismiss it (unless `dismissible` is false).
 */
export function showBottomSheet<T>(
  nav: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const { snapPoints, ...overlayOptions } = options;
  const dismissible = overlayOptions.dismissible ?? true;
  return nav.openOverlay<T>(
    (close) => (
      <BottomSheetFrame dismissible={dismissible} snapPoints={snapPoints} onDismiss={() => close()}>
        {render(close)}
      </BottomSheetFrame>
    ),
    overlayOptions,
  );
}

function useTakeFocus<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}

export interface DialogProps {
  title: string;
  children?: ReactNode;
  /** The buttons, laid out at the end of the dialog. */
  actions?: ReactNode;
  className?: string;
}

/** The accessible dialog surface: role="dialog", named by its title. */
export function Dialog({ title, children, actions, className }: DialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const ref = useTakeFocus<HTMLDivElement>();
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={children ? bodyId : undefined}
      tabIndex={-1}
      className={[styles.dialog, className].filter(Boolean).join(' ')}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {children ? (
        <div id={bodyId} className={styles.body}>
          {children}
        </div>
      ) : null}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}

export type SheetProps = BottomSheetProps;

/** The accessible bottom sheet surface, for `showBottomSheet`. */
export const Sheet = BottomSheet;

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /** Shows the confirming action in red. */
  destructive?: boolean;
}

/** Asks a yes/no question; true only when the confirming button was pressed. */
export async function confirmDialog(nav: Navigator, options: ConfirmOptions): Promise<boolean> {
  const { title, message, cancelLabel, confirmLabel, destructive = false } = options;
  const answer = await showDialog<boolean>(nav, (close) => (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{cancelLabel}</TextButton>
          <TextButton className={destructive ? buttons.danger : undefined} onClick={() => close(true)}>
            {confirmLabel}
          </TextButton>
        </>
      }
    >
      {message}
    </Dialog>
  ));
  return answer === true;
}

export interface Dialogs {
  showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  showBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode, options?: BottomSheetOptions): Promise<T | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** The dialog helpers bound to the current page stack. */
export function useDialogs(): Dialogs {
  const nav = useNavigator();
  return useMemo(
    () => ({
      showDialog: (render, options) => showDialog(nav, render, options),
      showBottomSheet: (render, options) => showBottomSheet(nav, render, options),
      confirm: (options) => confirmDialog(nav, options),
    }),
    [nav],
  );
}

/** `confirmDialog` bound to the current page stack. */
export function useConfirmDialog(): (options: ConfirmOptions) => Promise<boolean> {
  return useDialogs().confirm;
}
