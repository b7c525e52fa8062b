import { fireEvent } from '@testing-library/react';
import { PULL_DISTANCE_TO_REFRESH } from '../components/pull-to-refresh/PullToRefresh';

export type PullSource = 'touch' | 'mouse';

/** A touch event carrying one finger; jsdom has no Touch constructor, so the lists are plain objects. */
export function touchEvent(type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', clientY: number): TouchEvent {
  const event = new TouchEvent(type, { bubbles: true, cancelable: true });
  const touch = { identifier: 1, clientX: 100, clientY };
  const current = type === 'touchend' || type === 'touchcancel' ? [] : [touch];
  Object.defineProperty(event, 'touches', { value: current });
  Object.defineProperty(event, 'targetTouches', { value: current });
  Object.defineProperty(event, 'changedTouches', { value: [touch] });
  return event;
}

/**
 * Drags down from `target` (inside a PullToRefresh) by `distance` px in a few
 * steps and lets go, as a finger or a mouse would. By default far enough to refresh.
 */
export function pullDown(target: Element, source: PullSource = 'touch', distance = PULL_DISTANCE_TO_REFRESH + 10): void {
  const steps = [0.25, 0.5, 0.75, 1].map((part) => Math.round(distance * part));
  if (source === 'touch') {
    fireEvent(target, touchEvent('touchstart', 0));
    for (const y of steps) fireEvent(target, touchEvent('touchmove', y));
    fireEvent(target, touchEvent('touchend', distance));
  } else {
    fireEvent.mouseDown(target, { button: 0, clientY: 0 });
    for (const y of steps) fireEvent.mouseMove(window, { clientY: y });
    fireEvent.mouseUp(window, { clientY: distance });
  }
}
