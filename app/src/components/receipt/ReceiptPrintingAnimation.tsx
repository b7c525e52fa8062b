import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../navigation/page-stack';
import { clamp01, easeOutCubic, PaperFeed, PRINTING_TIMINGS } from './paper-feed';
import styles from './ReceiptPrintingAnimation.module.css';

export const RECEIPT_PRINTING_TEXTS = {
  printing: 'প্রিন্ট হচ্ছে...',
  ready: 'রিসিট প্রস্তুত',
  failed: 'প্রিন্ট ব্যর্থ হয়েছে',
} as const;

type JobOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

function settle(job: () => Promise<void>): Promise<JobOutcome> {
  let running: Promise<void>;
  try {
    running = job();
  } catch (error) {
    running = Promise.reject(error);
  }
  return running.then(
    () => ({ ok: true }) as const,
    (error: unknown) => ({ ok: false, error }) as const,
  );
}

/**
 * Runs a print job behind a small dialog of a printer feeding out paper, and
 * answers with the job's own outcome only once the dialog has closed, so the
 * caller's message (the job's error, say) is not hidden behind it. The
 * dialog never shows the error's text itself.
 */
export async function showReceiptPrintingAnimation(nav: Navigator, startJob: () => Promise<void>): Promise<void> {
  const outcome = settle(startJob);
  await nav.openOverlay<void>(
    (close) => (
      <div className={styles.frame}>
        {/* Not a way out: the dialog ends with the job. */}
        <div className={styles.backdrop} aria-hidden="true" data-testid="printing-backdrop" />
        <ReceiptPrintingDialog outcome={outcome} onDone={() => close()} />
      </div>
    ),
    { dismissible: false },
  );
  // The dialog also goes when the page stack does (a sign-out); the job still decides the answer.
  const result = await outcome;
  if (!result.ok) throw result.error;
}

function ReceiptPrintingDialog({ outcome, onDone }: { outcome: Promise<JobOutcome>; onDone: () => void }) {
  const [feed] = useState(() => new PaperFeed(performance.now()));
  const [controller, setController] = useState(0);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  // One frame loop while the paper moves; it rests at the end until the job ends.
  const [moving, setMoving] = useState(true);
  useEffect(() => {
    if (!moving) return;
    let frame = requestAnimationFrame(function step() {
      const now = performance.now();
      setController(feed.valueAt(now));
      if (feed.restsAt(now)) {
        setMoving(false);
        return;
      }
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [feed, moving]);

  useEffect(() => {
    let shown = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    void outcome.then(function _finish(result) {
      if (!shown) return;
      setDone(true);
      if (!result.ok) setFailed(true);
      const remaining = feed.finish(performance.now());
      if (remaining > 0) setMoving(true);
      const hold = result.ok ? PRINTING_TIMINGS.successHoldMs : PRINTING_TIMINGS.failureHoldMs;
      timers.push(
        setTimeout(() => {
          setController(1);
          timers.push(setTimeout(() => onDoneRef.current(), hold));
        }, remaining),
      );
    });
    return () => {
      shown = false;
      timers.forEach(clearTimeout);
    };
  }, [outcome, feed]);

  const caption = failed ? RECEIPT_PRINTING_TEXTS.failed : done ? RECEIPT_PRINTING_TEXTS.ready : RECEIPT_PRINTING_TEXTS.printing;
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={caption}>
      <_PrinterWithPaper controller={controller} done={done} failed={failed} />
      <p className={styles.caption} role="status">
        {caption}
      </p>
    </div>
  );
}

const SLATE = '#334155';
const PAPER_WIDTH = 148;
const PAPER_TOP = 24;
const PAPER_LEFT = (190 - PAPER_WIDTH) / 2;
const PAPER_INSET = 14;
const BODY = { x: 7, y: 6, width: 176, height: 36, radius: 9 } as const;
const SLOT = { width: 128, height: 5 } as const;

/** The paper's height in the drawing at progress `controller`. */
export function paperHeight(controller: number): number {
  return 8 + 150 * easeOutCubic(clamp01(controller));
}

/** A rectangle with only its bottom corners rounded, as paper torn from a roll. */
function paperPath(x: number, y: number, width: number, height: number, radius: number): string {
  const r = Math.min(radius, height / 2, width / 2);
  const bottom = y + height;
  return [
    `M${x} ${y}`,
    `H${x + width}`,
    `V${bottom - r}`,
    `Q${x + width} ${bottom} ${x + width - r} ${bottom}`,
    `H${x + r}`,
    `Q${x} ${bottom} ${x} ${bottom - r}`,
    'Z',
  ].join(' ');
}

interface TextLine {
  readonly widthFactor: number;
  readonly emphasis: boolean;
}

const LINES_FROM_46: readonly TextLine[] = [
  { widthFactor: 0.55, emphasis: true },
  { widthFactor: 0.9, emphasis: false },
  { widthFactor: 0.7, emphasis: false },
  { widthFactor: 0.8, emphasis: false },
];
const TOTAL_FROM_120: TextLine = { widthFactor: 0.45, emphasis: true };

/** A grey bar standing for a line of print, anchored at the left of the strip's inner width. */
function _textLine({ widthFactor, emphasis }: TextLine, y: number, key: number) {
  const inner = PAPER_WIDTH - 2 * PAPER_INSET;
  const height = emphasis ? 7 : 5;
  return (
    <rect
      key={key}
      data-testid="paper-line"
      x={PAPER_LEFT + PAPER_INSET}
      y={y}
      width={inner * widthFactor}
      height={height}
      rx={height / 2}
      fill={SLATE}
      fillOpacity={emphasis ? 0.55 : 0.26}
    />
  );
}

/** The printer with its strip of paper, 190 × 200; what the dialog shows while a job runs. */
export function _PrinterWithPaper({ controller, done, failed }: { controller: number; done: boolean; failed: boolean }) {
  const height = paperHeight(controller);
  const lines: TextLine[] = [];
  if (height > 46) lines.push(...LINES_FROM_46);
  if (height > 120) lines.push(TOTAL_FROM_120);
  // The lines leave the slot first and so sit lowest on the strip, nearest its torn edge.
  let y = PAPER_TOP + height - 12;
  const bars = [...lines].reverse().map((line, index) => {
    y -= line.emphasis ? 7 : 5;
    const bar = _textLine(line, y, index);
    y -= 9;
    return bar;
  });
  const mark = failed ? 'failed' : done ? 'done' : 'none';

  return (
    <svg
      className={styles.printer}
      width={190}
      height={200}
      viewBox="0 0 190 200"
      aria-hidden="true"
      data-testid="printer-with-paper"
      data-mark={mark}
    >
      <defs>
        <clipPath id="receipt-paper-clip">
          <path d={paperPath(PAPER_LEFT, PAPER_TOP, PAPER_WIDTH, height, 6)} />
        </clipPath>
      </defs>
      <g className={styles.paperShadow}>
        <path data-testid="paper" data-height={height.toFixed(2)} d={paperPath(PAPER_LEFT, PAPER_TOP, PAPER_WIDTH, height, 6)} fill="#ffffff" />
        <g clipPath="url(#receipt-paper-clip)">{bars}</g>
      </g>
      <g className={styles.bodyShadow}>
        <rect x={BODY.x} y={BODY.y} width={BODY.width} height={BODY.height} rx={BODY.radius} fill={SLATE} />
      </g>
      <rect
        x={(190 - SLOT.width) / 2}
        y={BODY.y + (BODY.height - SLOT.height) / 2}
        width={SLOT.width}
        height={SLOT.height}
        rx={2.5}
        fill="#000000"
      />
      <g
        className={styles.mark}
        style={{ opacity: done && !failed ? 1 : 0, transitionDuration: `${PRINTING_TIMINGS.markFadeMs}ms` }}
        data-testid="mark-done"
      >
        <path d="M165 24 l3.5 3.5 l6.5 -7" fill="none" stroke="#4ade80" strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
      </g>
      <g className={styles.mark} style={{ opacity: failed ? 1 : 0, transitionDuration: `${PRINTING_TIMINGS.markFadeMs}ms` }} data-testid="mark-failed">
        <path d="M170 17.5 v7" stroke="#fbbf24" strokeWidth={2.8} strokeLinecap="round" />
        <circle cx={170} cy={29.5} r={1.6} fill="#fbbf24" />
      </g>
    </svg>
  );
}
