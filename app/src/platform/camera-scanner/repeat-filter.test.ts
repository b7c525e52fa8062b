/*
 * Drives `RepeatFilter` with a hand-set clock, so the cases need neither timers nor waiting. Each
 * table row lists frames as time and codes, next to what each frame should let through.
 */
import { describe, expect, it } from 'vitest';
import { RepeatFilter } from './repeat-filter';

/** Feeds frames at the given times and collects what each frame lets through. */
function run(frames: ReadonlyArray<readonly [number, readonly string[]]>, forgetAfterMs = 1000): string[][] {
  // The filter reads this variable through its clock function, so setting it before `fresh` dates
  // that frame.
  let now = 0;
  const filter = new RepeatFilter(forgetAfterMs, () => now);
  return frames.map(([at, values]) => {
    now = at;
    return filter.fresh(values);
  });
}

describe('RepeatFilter', () => {
  // The window is 1000 ms and restarts at each sighting. Seen at 0, 600, 1200 and 1800, 'A' has
  // gaps of only 600 and stays old; seen at 0 and then 1600, it counts as new.
  it.each<[string, ReadonlyArray<readonly [number, readonly string[]]>, string[][]]>([
    ['a code held in view is let through once', [[0, ['A']], [600, ['A']], [1200, ['A']], [1800, ['A']]], [['A'], [], [], []]],
    ['a short miss does not make it new', [[0, ['A']], [100, []], [900, ['A']]], [['A'], [], []]],
    ['out of sight for longer than the window, it is new again', [[0, ['A']], [500, []], [1600, ['A']]], [['A'], [], ['A']]],
    ['a second code next to a held one passes alone', [[0, ['A']], [100, ['B', 'A']]], [['A'], ['B']]],
    ['the same code twice in one frame passes once', [[0, ['A', 'A', 'B']]], [['A', 'B']]],
    ['order within a frame is kept', [[0, ['C', 'A', 'B']]], [['C', 'A', 'B']]],
  ])('%s', (_name, frames, expected) => {
    expect(run(frames)).toEqual(expected);
  });

  it('forgets everything on clear', () => {
    // The clock stands still, so nothing but `clear` can make 'A' new again.
    const filter = new RepeatFilter(1000, () => 0);
    filter.fresh(['A']);
    filter.clear();
    expect(filter.fresh(['A'])).toEqual(['A']);
  });
});
