/*
 * Checks the printing dialog against a fake clock: what it shows while a job runs, how long it
 * stays afterwards, and when the caller learns the outcome. Each test starts a job whose end it
 * controls, moves time forward in exact steps, and reads caption, paper and mark from the DOM.
 * Checks one millisecond before and at a deadline pin down the order: the dialog closes first,
 * then the caller hears.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrinterException } from '../../core/printer-service';
import { renderScreen } from '../../test-support/screen-setup';
import { RECEIPT_PRINTING_TEXTS as T, showReceiptPrintingAnimation } from './ReceiptPrintingAnimation';

/**
 * Height at full progress, 8 + 150, in the two-decimal form of the data attribute.
 */
const FULL_PAPER = '158.00';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Starts the animation for `job` and records how and when the caller hears of it. */
function print(job: () => Promise<void>) {
  const { nav } = renderScreen(<h1>বিক্রয় সম্পন্ন হয়েছে</h1>);
  const heard: { outcome: 'pending' | 'ok' | 'failed'; error?: unknown } = { outcome: 'pending' };
  let started = 0;
  // The job starts before the first await inside the call, so a synchronous act is enough for the
  // start count to be read at once.
  act(() => {
    showReceiptPrintingAnimation(nav(), () => {
      started += 1;
      return job();
    }).then(
      () => (heard.outcome = 'ok'),
      (error: unknown) => {
        heard.outcome = 'failed';
        heard.error = error;
      },
    );
  });
  // The count is read through a function because a plain number would be frozen at its value on
  // return.
  return { heard, started: () => started };
}

const dialog = () => screen.queryByRole('dialog');
const caption = () => screen.getByRole('status').textContent;
const paperHeight = () => screen.getByTestId('paper').getAttribute('data-height');
/**
 * A failed job sets both the done and the failed state; the mark then reads 'failed'.
 */
const mark = () => screen.getByTestId('printer-with-paper').getAttribute('data-mark');

/** Lets the job's outcome reach the dialog, then moves the clock. */
async function advance(ms: number) {
  // The async variant also lets promise callbacks run, so even a step of 0 ms delivers a settled
  // job to the dialog.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // The feed reads performance.now() inside animation frames, so clock, frames and timeouts must
  // all be faked together or the paper would not move in step with the holds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showReceiptPrintingAnimation', () => {
  it('starts the job at once and feeds the paper while it runs', async () => {
    const job = deferred();
    const { started } = print(() => job.promise);
    expect(started()).toBe(1);
    expect(caption()).toBe(T.printing);
    // The strip starts at a height of 8, below the 46 that brings out the first lines.
    expect(Number(paperHeight())).toBeLessThan(10);
    expect(screen.queryAllByTestId('paper-line')).toHaveLength(0);

    // A sixth of the feed: the eased strip is out far enough for the text lines, not yet for the total.
    await advance(200);
    const early = Number(paperHeight());
    // Cubic ease-out at 1/6 gives 1 - (5/6)^3, about 0.42, so the height is near 8 + 150 * 0.42 =
    // 71. Above 46 four lines are drawn; the fifth needs more than 120.
    expect(early).toBeGreaterThan(46);
    expect(early).toBeLessThan(120);
    expect(screen.getAllByTestId('paper-line')).toHaveLength(4);
  });

  it('runs a failing job out to full paper within 280 ms, shows the failure 900 ms, and only then tells the caller', async () => {
    const failure = new PrinterException('প্রিন্টারের সাথে সংযোগ করা যায়নি — IP ও নেটওয়ার্ক যাচাই করুন।');
    const { heard } = print(() => Promise.reject(failure));
    await advance(0);
    expect(caption()).toBe(T.failed);
    expect(mark()).toBe('failed');
    // The dialog names the failure, never its reason.
    expect(dialog()).not.toHaveTextContent(failure.message);

    // When the run-out ends, a timeout sets the progress to 1 itself, so full height does not
    // depend on a frame landing on exactly 280 ms. The 900 ms hold starts only then.
    await advance(280);
    expect(paperHeight()).toBe(FULL_PAPER);
    expect(screen.getAllByTestId('paper-line')).toHaveLength(5);

    await advance(899);
    expect(dialog()).toBeInTheDocument();
    expect(heard.outcome).toBe('pending');

    await advance(1);
    expect(dialog()).toBeNull();
    expect(heard).toEqual({ outcome: 'failed', error: failure });
  });

  it('waits at full paper with "printing" for a job longer than the feed, then shows it ready for 500 ms', async () => {
    const job = deferred();
    const { heard } = print(() => job.promise);
    // The height changes only in frame callbacks, so one frame's length is added to the 1200 ms
    // feed.
    await advance(1200 + 16);
    expect(paperHeight()).toBe(FULL_PAPER);

    await advance(3000);
    expect(caption()).toBe(T.printing);
    expect(mark()).toBe('none');

    job.resolve();
    await advance(0);
    expect(caption()).toBe(T.ready);
    expect(mark()).toBe('done');
    // Already at full length, so nothing is left to run out: only the 500 ms hold.
    await advance(499);
    expect(dialog()).toBeInTheDocument();
    await advance(1);
    expect(dialog()).toBeNull();
    expect(heard.outcome).toBe('ok');
  });

  it('shows a quick success as ready with a check mark, then closes 280 + 500 ms after the job ended', async () => {
    const { heard } = print(() => new Promise((done) => setTimeout(done, 100)));
    await advance(100);
    expect(caption()).toBe(T.ready);
    expect(mark()).toBe('done');

    await advance(280 + 499);
    expect(dialog()).toBeInTheDocument();
    expect(heard.outcome).toBe('pending');
    await advance(1);
    expect(dialog()).toBeNull();
    expect(heard.outcome).toBe('ok');
  });

  it('cannot be closed by a tap outside or by Escape', async () => {
    const job = deferred();
    print(() => job.promise);
    fireEvent.click(screen.getByTestId('printing-backdrop'));
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await advance(5000);
    expect(dialog()).toBeInTheDocument();
    expect(caption()).toBe(T.printing);
  });

  it('hands a job that throws before it returns a promise on as its failure', async () => {
    const failure = new Error('no canvas');
    const { heard } = print(() => {
      throw failure;
    });
    // The throw is turned into a rejected promise, so it takes the same path as any failed job:
    // 280 ms run-out, then the 900 ms hold.
    await advance(280 + 900);
    expect(dialog()).toBeNull();
    expect(heard).toEqual({ outcome: 'failed', error: failure });
  });
});
