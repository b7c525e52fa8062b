import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './BottomSheet.module.css';

export type SnapPoint = number | string;

// vaul drags through pointer capture and reads computed transforms. Where
// pointer capture is missing (jsdom, very old engines) a press inside the
// sheet must stay an ordinary press: the sheet is then not draggable at all
// ("handle only", and the handle here is mere decoration).
const canDrag = typeof Element !== 'undefined' && typeof Element.prototype.setPointerCapture === 'function';

export interface BottomSheetFrameProps {
  /**
   * The user let the sheet go: dragged it down, tapped beside it, pressed
   * Escape. Not called when `dismissible` is false.
   */
  onDismiss: () => void;
  /** False keeps the sheet up: no drag to close, no tap outside; only its own buttons close it. */
  dismissible?: boolean;
  /**
   * Heights the sheet rests at, lowest first: fractions of the screen (0.5)
   * or pixel texts ("320px"). It opens at the first. Without them the sheet
   * is as tall as its content.
   */
  snapPoints?: readonly SnapPoint[];
  /** The sheet surface, a `BottomSheet`. */
  children: ReactNode;
}

/**
 * The frame of a bottom sheet shown on the page stack: the dimmed backdrop and
 * the drag mechanics (vaul). The stack already makes the sheet modal (the page
 * below is inert, back and Escape close the top entry), so vaul runs
 * non-modal: a tap outside the sheet must not dismiss it, because a dialog
 * opened on top of the sheet lies outside it; the backdrop here dismisses.
 * (vaul still keeps its dialog's focus trap; a layer the stack covers is
 * inert, so the trap cannot pull the focus out of a dialog above it.)
 */
export function BottomSheetFrame({ onDismiss, dismissible = true, snapPoints, children }: BottomSheetFrameProps) {
  const backdropRef = useRef<HTMLDivElement>(null);
  const points = snapPoints && snapPoints.length > 0 ? [...snapPoints] : undefined;
  const [activeSnapPoint, setActiveSnapPoint] = useState<SnapPoint | null>(points?.[0] ?? null);

  // vaul fades only its own overlay; ours follows the drag the same way.
  const setBackdropOpacity = (opacity: number, animate: boolean) => {
    const backdrop = backdropRef.current;
    if (!backdrop) return;
    backdrop.style.transition = animate ? '' : 'none';
    backdrop.style.opacity = String(opacity);
  };

  return (
    <Drawer.Root
      open
      modal={false}
      dismissible={dismissible}
      // vaul also reports a close from a tap on its handle, even when the sheet may not be dismissed.
      onOpenChange={(open) => {
        if (!open && dismissible) onDismiss();
      }}
      onDrag={(_event, dragged) => setBackdropOpacity(Math.max(0, 1 - dragged), false)}
      onRelease={(_event, stays) => {
        if (stays) setBackdropOpacity(1, true);
      }}
      handleOnly={!canDrag}
      snapPoints={points}
      activeSnapPoint={points ? activeSnapPoint : undefined}
      setActiveSnapPoint={points ? setActiveSnapPoint : undefined}
      // The page stack owns scrolling and history; vaul leaves the body alone.
      noBodyStyles
    >
      <div className={styles.frame}>
        <div
          ref={backdropRef}
          className={styles.backdrop}
          aria-hidden="true"
          data-testid="sheet-backdrop"
          onClick={dismissible ? onDismiss : undefined}
        />
        {children}
      </div>
    </Drawer.Root>
  );
}

export interface BottomSheetProps {
  /** Shown as the heading and names the sheet; without it give `label`. */
  title?: ReactNode;
  /** Names the sheet for assistive technology when it shows no title. */
  label?: string;
  children: ReactNode;
  className?: string;
  /** Extra class for the heading. */
  titleClassName?: string;
}

/** The sheet surface: handle, optional heading, content. Goes inside a `BottomSheetFrame`. */
export function BottomSheet({ title, label, children, className, titleClassName }: BottomSheetProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Read while rendering, before the sheet takes the focus and the page below turns inert.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  // The sheet takes the focus unless something inside already asked for it.
  useEffect(() => {
    const surface = ref.current;
    if (surface && !surface.contains(document.activeElement)) surface.focus({ preventScroll: true });
  }, []);

  return (
    <Drawer.Content
      ref={ref}
      aria-modal="true"
      aria-describedby={undefined}
      // There is no trigger element for the dialog library to go back to.
      onCloseAutoFocus={(event) => {
        event.preventDefault();
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      }}
      className={[styles.sheet, className].filter(Boolean).join(' ')}
    >
      <div className={styles.handle} aria-hidden="true" />
      {title ? (
        <Drawer.Title className={[styles.title, titleClassName].filter(Boolean).join(' ')}>{title}</Drawer.Title>
      ) : (
        // Still the dialog's title element (it names the sheet), but no heading.
        <Drawer.Title asChild>
          <span className={styles.visuallyHidden}>{label}</span>
        </Drawer.Title>
      )}
      <div className={styles.body}>{children}</div>
    </Drawer.Content>
  );
}
