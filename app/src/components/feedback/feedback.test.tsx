/*
 * Checks the feedback components through what a user or a screen reader would find: roles, names,
 * text and clicks. The entrance tests run on a fake clock and read the data-state attribute, since
 * the animation itself lives in CSS. The remaining groups use real timers and simulated clicks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Inbox } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilledButton } from './Button';
import { EmptyState } from './EmptyState';
import { ErrorState } from './ErrorState';
import { FadeSlideIn } from './FadeSlideIn';

describe('FadeSlideIn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The later groups need the real clock back, because userEvent waits on timers between its
  // actions and would hang on a fake one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Climbs from the text to the nearest element carrying data-state; gives undefined when there is
  // none.
  const state = (text: string) => screen.getByText(text).closest('[data-state]')?.getAttribute('data-state');

  it('starts two blocks with delays 0 and 220 ms exactly 220 ms apart', () => {
    render(
      <>
        <FadeSlideIn delay={0}>first</FadeSlideIn>
        <FadeSlideIn delay={220}>second</FadeSlideIn>
      </>,
    );
    expect(state('first')).toBe('entering');
    expect(state('second')).toBe('waiting');

    // One millisecond short of the delay the block must still wait; the next single step makes
    // 220. The act wrapper applies the resulting state update before the assertion.
    act(() => vi.advanceTimersByTime(219));
    expect(state('second')).toBe('waiting');

    act(() => vi.advanceTimersByTime(1));
    expect(state('second')).toBe('entering');
  });

  it('counts the delay from the first display, not from a later change of the prop', () => {
    const { rerender } = render(<FadeSlideIn delay={300}>block</FadeSlideIn>);
    act(() => vi.advanceTimersByTime(200));
    rerender(<FadeSlideIn delay={1000}>block</FadeSlideIn>);
    // 200 ms before the prop change plus 100 ms after it make the original 300. Had the new delay
    // of 1000 restarted the timer, the block would still be waiting here.
    act(() => vi.advanceTimersByTime(100));
    expect(state('block')).toBe('entering');
  });

  it('starts nothing when it goes away before its delay', () => {
    const { unmount } = render(<FadeSlideIn delay={500}>gone</FadeSlideIn>);
    unmount();
    // Counts pending fake timers, which proves that the effect's cleanup cancelled the timeout on
    // unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('EmptyState', () => {
  it('shows the message and no button without an action label', () => {
    render(<EmptyState icon={Inbox} message="কিছু নেই" />);
    expect(screen.getByText('কিছু নেই')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows an action button that calls back', async () => {
    const onAction = vi.fn();
    render(<EmptyState icon={Inbox} message="কিছু নেই" actionLabel="আবার চেষ্টা করুন" onAction={onAction} />);
    await userEvent.click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorState', () => {
  it('shows the message and calls onRetry from its "Retry" button', async () => {
    const onRetry = vi.fn();
    render(<ErrorState message="Could not reach the server." onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the server.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('buttons', () => {
  it('a busy button is disabled and shows a ring', async () => {
    const onClick = vi.fn();
    render(
      <FilledButton busy onClick={onClick}>
        Save
      </FilledButton>,
    );
    // The ring gets no label here, so the button's accessible name stays "Save" while busy.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The click goes to a disabled button, so the handler must stay silent although it was passed
    // in.
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
