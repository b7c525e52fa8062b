import { expect, type Locator } from '@playwright/test';

/**
 * Waits for the page's finite animations: dialogs pop in from 96 % of their
 * size and pages slide in, so a frame of the way in is not what stays.
 * (Endless ones, like a spinner, never finish; cancelled ones reject; and one
 * inside a hidden tab, whose content-visibility keeps it from rendering, is
 * not run by the browser until the tab shows, so it is not waited for.)
 */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .filter((animation) => {
          const animated = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
          return animated === null || animated.checkVisibility();
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until `target` stops moving: pages and sheets slide in. */
export async function settled(target: Locator): Promise<void> {
  await animationsDone(target);
  let last = '';
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      const now = box ? [box.x, box.y, box.width, box.height].map(Math.round).join(',') : 'not laid out';
      const still = now === last && box !== null;
      last = now;
      return still;
    })
    .toBe(true);
}
