import { ArrowDown } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Spinner } from '../feedback/Spinner';
import styles from './PullToRefresh.module.css';

export const REFRESHING_LABEL = 'রিফ্রেশ হচ্ছে';

/** How far the indicator must come down (in px) for letting go to refresh. */
export const PULL_THRESHOLD = 64;
/** The indicator moves this fraction of the finger's travel, so a refresh takes a deliberate pull. */
export const PULL_RESISTANCE = 0.5;
/** Finger travel (px) that starts a pull; less is a tap or a wobble. */
export const PULL_SLOP = 6;
/** Finger travel from the press that is sure to refresh. */
export const PULL_DISTANCE_TO_REFRESH = PULL_SLOP + PULL_THRESHOLD / PULL_RESISTANCE;

const MAX_PULL = 112;
/** Where the indicator waits while the refresh runs. */
const REFRESHING_OFFSET = 56;

export interface PullToRefreshProps {
  /**
   * Runs when a pull is let go past the threshold. While the promise it
   * returns is pending the indicator spins and further pulls are ignored.
   * Failures are the caller's to show; a rejection only ends the refresh.
   */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** For the outer box, which sizes the scroll area (it fills it). */
  className?: string;
  /** For the scroll area itself. */
  contentClassName?: string;
  /** Accessible name of the indicator while refreshing. */
  refreshingLabel?: string;
}

interface Gesture {
  source: 'touch' | 'mouse';
  /** The touch being followed; null for the mouse. */
  touchId: number | null;
  startY: number;
  pulling: boolean;
  distance: number;
}

/**
 * A scroll area that refreshes when pulled down from its top, by touch or by
 * mouse drag. It is its own scroll container, so it must be given a height
 * (for example as a flex child that fills the rest of a screen).
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  contentClassName,
  refreshingLabel = REFRESHING_LABEL,
}: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  // Bound in the same commit that puts the content on screen: a pull that
  // comes the moment a list appears is never dropped for want of a listener.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let alive = true;
    let busy = false;
    let gesture: Gesture | null = null;
    // A mouse drag ends with a click on whatever lies under the pointer; after
    // a pull that click must not open anything.
    let swallowClick = false;

    const atTop = () => scroller.scrollTop <= 0;

    const begin = (source: Gesture['source'], touchId: number | null, y: number) => {
      gesture = null;
      if (busy || !atTop()) return;
      gesture = { source, touchId, startY: y, pulling: false, distance: 0 };
    };

    const move = (y: number, event: Event) => {
      if (!gesture) return;
      const travel = y - gesture.startY;
      if (!gesture.pulling) {
        // Moving up first, or content that has scrolled meanwhile: an ordinary scroll.
        if (travel < -PULL_SLOP || !atTop()) {
          gesture = null;
          return;
        }
        if (travel < PULL_SLOP) return;
        gesture.pulling = true;
        setDragging(true);
      }
      // Keeps the browser from scrolling, selecting text or starting its own overscroll.
      if (event.cancelable) event.preventDefault();
      gesture.distance = Math.min(MAX_PULL, Math.max(0, travel - PULL_SLOP) * PULL_RESISTANCE);
      setPull(gesture.distance);
    };

    const refresh = async () => {
      busy = true;
      setRefreshing(true);
      setPull(REFRESHING_OFFSET);
      try {
        await onRefreshRef.current();
      } finally {
        busy = false;
        if (alive) {
          setRefreshing(false);
          setPull(0);
        }
      }
    };

    const end = (cancelled: boolean) => {
      const done = gesture;
      gesture = null;
      if (!done?.pulling) return;
      setDragging(false);
      if (done.source === 'mouse') swallowClick = true;
      if (!cancelled && done.distance >= PULL_THRESHOLD) void refresh();
      else setPull(0);
    };

    const followedTouch = (event: TouchEvent): Touch | undefined => {
      const id = gesture?.touchId;
      return Array.from(event.changedTouches).find((touch) => touch.identifier === id);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger is a pinch or a mistake, never a pull.
      if (event.touches.length !== 1 || !touch) {
        end(true);
        return;
      }
      begin('touch', touch.identifier, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (gesture?.source !== 'touch') return;
      const touch = followedTouch(event);
      if (touch) move(touch.clientY, event);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (gesture?.source === 'touch' && followedTouch(event)) end(event.type === 'touchcancel');
    };

    const onMouseMove = (event: MouseEvent) => {
      if (gesture?.source === 'mouse') move(event.clientY, event);
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (gesture?.source === 'mouse') end(false);
    };
    const onMouseDown = (event: MouseEvent) => {
      swallowClick = false;
      if (event.button !== 0) return;
      begin('mouse', null, event.clientY);
      if (!gesture) return;
      // On the window, so a drag that leaves the area still ends.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull cancels the browser's own handling of the move.
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('mousedown', onMouseDown);
    scroller.addEventListener('click', onClick, true);
    return () => {
      alive = false;
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('mousedown', onMouseDown);
      scroller.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const progress = Math.min(1, pull / PULL_THRESHOLD);
  const indicatorStyle = {
    '--pull': `${pull}px`,
    '--progress': refreshing ? 1 : progress,
  } as CSSProperties;
  const armed = !refreshing && pull >= PULL_THRESHOLD;

  return (
    <div className={[styles.root, dragging ? styles.dragging : null, className].filter(Boolean).join(' ')}>
      <div
        className={styles.indicator}
        style={indicatorStyle}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? refreshingLabel : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        {refreshing ? (
          <Spinner size={22} stroke={2.6} />
        ) : (
          <ArrowDown size={20} strokeWidth={2.4} className={[styles.arrow, armed ? styles.armed : null].filter(Boolean).join(' ')} />
        )}
      </div>
      <div ref={scrollerRef} className={[styles.scroller, contentClassName].filter(Boolean).join(' ')}>
        {children}
      </div>
    </div>
  );
}
