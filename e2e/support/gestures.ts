import type { Locator, Page } from '@playwright/test';

/** Where the finger goes down, from the top of what is pulled: inside its first row, clear of its edge. */
const PRESS_INSET = 10;
const DRAG_STEPS = 12;
const STEP = 25;

/**
 * Drags down from near the top of `from`, as a thumb pulls a list to refresh
 * it: well past the distance that refreshes, in steps, then lets go.
 *
 * The pointer gets there by hovering, which waits until `from` stands still
 * and is what a press at that point would hit. A box read once and pressed
 * later can meet a screen that has moved meanwhile (the status line that
 * appears above the tabs pushes everything down), and the press then lands
 * on something else and pulls nothing.
 */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull: the element is not on screen');
  const position = { x: box.width / 2, y: Math.min(PRESS_INSET, box.height / 2) };
  await from.hover({ position });
  // Read again after the hover, which may have waited for the element to settle.
  const settled = await from.boundingBox();
  if (!settled) throw new Error('nothing to pull: the element left the screen');
  const x = settled.x + position.x;
  const y = settled.y + position.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_STEPS; step += 1) await page.mouse.move(x, y + step * STEP);
  await page.mouse.up();
}
