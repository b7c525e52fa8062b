/*
 * Drives the rendered component with replayed touch and mouse events and checks two results: calls
 * to the refresh callback and the presence of the refreshing indicator. Most cases run once per
 * input source. Distances build on the component's own exported constant, so retuning its
 * threshold or resistance carries over to the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_DISTANCE_TO_REFRESH, PullToRefresh, REFRESHING_LABEL } from './PullToRefresh';
import { pullDown, touchEvent, type PullSource } from '../../test-support/pull-gestures';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function setup(onRefresh: () => Promise<unknown> | void, onTap = vi.fn()) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Content</p>
      <button type="button" onClick={onTap}>
        Open
      </button>
    </PullToRefresh>,
  );
  return { content: screen.getByText('Content'), button: screen.getByRole('button', { name: 'Open' }), onTap };
}

/**
 * The indicator has the status role only while a refresh runs, so null here means it is idle.
 */
const status = () => screen.queryByRole('status', { name: REFRESHING_LABEL });
const sources: PullSource[] = ['touch', 'mouse'];

describe('PullToRefresh', () => {
  it.each(sources)('a %s pull past the threshold refreshes once, showing the indicator until it is done', async (source) => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const { content } = setup(onRefresh);
    expect(status()).not.toBeInTheDocument();

    pullDown(content, source);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(status()).toBeInTheDocument();

    // A second pull while the first refresh runs is ignored.
    pullDown(content, source);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Awaited so that the component's code after the promise, which lets pulls in again, has run
    // before the next check.
    await act(async () => pending.resolve());
    expect(status()).not.toBeInTheDocument();

    pullDown(content, source);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each(sources)('a short %s pull springs back without refreshing', (source) => {
    const onRefresh = vi.fn();
    const { content } = setup(onRefresh);
    // 130 px of travel moves the indicator (130 - 6) * 0.5 = 62 px, just short of the 64 needed.
    pullDown(content, source, PULL_DISTANCE_TO_REFRESH - 4);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(status()).not.toBeInTheDocument();
  });

  it.each(sources)('a %s drag in content scrolled down is a scroll, not a pull', (source) => {
    const onRefresh = vi.fn();
    const { content } = setup(onRefresh);
    const scroller = content.parentElement as HTMLElement;
    // An own property hides the inherited scrollTop. At 120 the press is not at the top, so no
    // gesture is recorded.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 120 });
    pullDown(content, source);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a touch that moves up first scrolls, and turning back down does not refresh', () => {
    const onRefresh = vi.fn();
    const { content } = setup(onRefresh);
    const touch = (type: Parameters<typeof touchEvent>[0], clientY: number) => fireEvent(content, touchEvent(type, clientY));
    touch('touchstart', 300);
    // 50 px up exceeds the 6 px slop and drops the gesture for good. If it lived on, the next
    // move, 174 px below the start, would pull 84 px and refresh.
    touch('touchmove', 250);
    touch('touchmove', 300 + PULL_DISTANCE_TO_REFRESH + 40);
    touch('touchend', 300 + PULL_DISTANCE_TO_REFRESH + 40);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the click that ends a mouse pull opens nothing; the next click does', () => {
    const { button, onTap } = setup(() => undefined);
    pullDown(button, 'mouse');
    // Letting go of the pull armed a capture-phase handler, which stops this click before the
    // button sees it.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.mouseDown(button, { button: 0, clientY: 10 });
    fireEvent.mouseUp(button, { clientY: 10 });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
