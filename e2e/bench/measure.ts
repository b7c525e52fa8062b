import type { CDPSession, Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The page-side helpers (in-page.js), added to every page the bench measures. */
export const IN_PAGE_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'in-page.js');

export const CPU_SLOWDOWN = 4;

/** Where a page should show something: the panel of a shell tab, or anywhere; and what. */
export interface Place {
  tab?: string;
  selector?: string;
}

export interface ArmOptions {
  event: 'keydown' | 'click';
  /** What to watch for changes; the whole document when left out. */
  root?: Place | null;
  attributes?: boolean;
  /** The paint to wait for, besides the page settling. */
  done?: Place | null;
  /** A field (selector) whose value edits count as changes, as DOM changes do. */
  valueField?: string | null;
  quietMs?: number;
  timeoutMs?: number;
}

/** ms from the input event to each paint. */
export interface InteractionTiming {
  firstPaint: number;
  /** The first paint showing `done`; null without one. */
  shown: number | null;
  /** The paint after the last change, once the page went quiet. */
  settled: number;
  changes: number;
  /** Edits of the `valueField` value; only when one was watched. */
  valueChanges?: number;
  /** The first paint with the field's value edited; only when one was watched. */
  echo?: number | null;
}

export interface StartOptions {
  start: 'navigation' | 'click';
  shell: Place;
  tiles: Place;
  counterTab?: string | null;
  timeoutMs?: number;
}

/** ms from the start (navigation start or the tap) to each milestone. */
export interface StartTiming {
  shell: number;
  tap: number | null;
  tiles: number;
}

interface BenchPage {
  arm(options: ArmOptions): void;
  result(): Promise<InteractionTiming>;
  watchStart(options: StartOptions): void;
  startResult(): Promise<StartTiming>;
  busyWork(): { ms: number };
  idleMoment(): Promise<void>;
}

declare global {
  interface Window {
    __bench: BenchPage;
    __benchStartup?: StartOptions;
  }
}

/** Slows the page's main thread down as a low-end phone's would be. Workers keep their speed. */
export async function slowDown(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

/** Times `act` (which must cause one trusted `options.event`) until the page has painted and settled. */
export async function timeInteraction(page: Page, options: ArmOptions, act: () => Promise<void>): Promise<InteractionTiming> {
  await page.evaluate((armOptions) => window.__bench.arm(armOptions), options);
  await act();
  return page.evaluate(() => window.__bench.result());
}

/** Has the next document the page loads followed from its navigation start. */
export async function watchNextStart(page: Page, options: StartOptions): Promise<void> {
  await page.addInitScript((startup) => {
    window.__benchStartup = startup;
  }, options);
  await page.addInitScript({ path: IN_PAGE_SCRIPT });
}

export function startResult(page: Page): Promise<StartTiming> {
  return page.evaluate(() => window.__bench.startResult());
}

/** How much slower the page runs a fixed piece of work than `reference` ms, the time of an unslowed page. */
export async function slowdownSeen(page: Page, reference: number): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < 3; run += 1) samples.push((await page.evaluate(() => window.__bench.busyWork())).ms);
  return median(samples) / reference;
}

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

/** Nearest-rank quantile: the smallest sample with at least `fraction` of the samples at or below it. */
export function quantile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(fraction * sorted.length));
  return sorted[rank - 1] as number;
}
