/*
 * Checks the rule for when a reload may happen, and the switch to a new version as one tab lives
 * through it. The reload, the activation and the notifications are replaced by counters, so a case
 * makes the calls that the service worker registration would make and then reads flags and counts.
 * The order of calls matters: `newVersionInControl` reloads the page only when `applyUpdate` has
 * already asked for the switch.
 */
import { describe, expect, it } from 'vitest';
import { canApplyUpdateNow, PwaUpdates } from './updates';

describe('canApplyUpdateNow', () => {
  it.each([
    { cartIsEmpty: true, onPaymentOrSaleScreen: false, expected: true },
    { cartIsEmpty: false, onPaymentOrSaleScreen: false, expected: false },
    { cartIsEmpty: true, onPaymentOrSaleScreen: true, expected: false },
    { cartIsEmpty: false, onPaymentOrSaleScreen: true, expected: false },
  ])('cart empty $cartIsEmpty, on payment or sale screen $onPaymentOrSaleScreen → $expected', ({ expected, ...moment }) => {
    expect(canApplyUpdateNow(moment)).toBe(expected);
  });
});

/** A controller wired to a stand-in registration that records what was asked of it. */
function setUp(activate: () => Promise<void> = () => Promise.resolve()) {
  const calls = { reloads: 0, activations: 0, notifications: 0 };
  const updates = new PwaUpdates(() => {
    calls.reloads += 1;
  });
  updates.connect(() => {
    calls.activations += 1;
    return activate();
  });
  updates.subscribe(() => {
    calls.notifications += 1;
  });
  return { updates, calls };
}

describe('PwaUpdates', () => {
  it('starts with nothing to offer, and applying then does nothing', async () => {
    const { updates, calls } = setUp();
    expect(updates.updateReady).toBe(false);
    // Returns at its first check because `updateReady` is false, so `applying` never changes and
    // no subscriber is told.
    await updates.applyUpdate();
    expect(calls).toEqual({ reloads: 0, activations: 0, notifications: 0 });
  });

  it('reports offline readiness and a waiting version once each', () => {
    const { updates, calls } = setUp();
    updates.markOfflineReady();
    updates.markOfflineReady();
    updates.markUpdateReady();
    updates.markUpdateReady();
    expect(updates.offlineReady).toBe(true);
    expect(updates.updateReady).toBe(true);
    // Four calls but two notifications: the second call of each pair finds its flag already set
    // and returns before notifying.
    expect(calls.notifications).toBe(2);
  });

  it('activates the waiting version when asked, and reloads once it controls the page', async () => {
    const { updates, calls } = setUp();
    updates.markUpdateReady();

    await updates.applyUpdate();
    expect(calls.activations).toBe(1);
    expect(updates.applying).toBe(true);
    // Not before the new worker is in control: the old page would reload into the old version.
    expect(calls.reloads).toBe(0);

    updates.newVersionInControl();
    expect(calls.reloads).toBe(1);
  });

  it('asks for the switch only once while it is on its way', async () => {
    let finish = () => {};
    // The promise stays pending until `finish` is called. Its executor runs inside the first
    // `applyUpdate`, before that call first waits, so `finish` is already the real resolver when
    // it is used below.
    const { updates, calls } = setUp(() => new Promise<void>((resolve) => (finish = resolve)));
    updates.markUpdateReady();

    const first = updates.applyUpdate();
    // Must return at once because `applying` is true. If it waited for the first switch, this line
    // would never end, since `finish` comes after it.
    await updates.applyUpdate();
    finish();
    await first;
    expect(calls.activations).toBe(1);
  });

  it('keeps the update on offer when the switch cannot be asked for', async () => {
    const { updates, calls } = setUp(() => Promise.reject(new Error('registration gone')));
    updates.markUpdateReady();

    await updates.applyUpdate();
    expect(updates.applying).toBe(false);
    expect(updates.updateReady).toBe(true);
    expect(calls.reloads).toBe(0);

    // The rejected activation has reset `applying`, so this try gets past the guard and asks
    // again, which makes two activations.
    await updates.applyUpdate();
    expect(calls.activations).toBe(2);
  });

  it('does not reload a tab whose new version was switched on by another tab until it is asked to', async () => {
    const { updates, calls } = setUp();
    updates.markUpdateReady();

    updates.newVersionInControl();
    expect(calls.reloads).toBe(0);
    expect(updates.updateReady).toBe(true);

    await updates.applyUpdate();
    // The new worker already runs: reloading is all that is left, there is nothing to activate.
    expect(calls.activations).toBe(0);
    expect(calls.reloads).toBe(1);
  });

  it('offers the update when another tab switched before this one heard of the waiting version', () => {
    const { updates, calls } = setUp();
    updates.newVersionInControl();
    expect(updates.updateReady).toBe(true);
    expect(calls.notifications).toBe(1);
    expect(calls.reloads).toBe(0);
  });

  it('waits for the registration before it can switch', async () => {
    const updates = new PwaUpdates(() => {});
    updates.markUpdateReady();
    // With nothing connected the call returns before it sets `applying`; otherwise the later try
    // would be refused as already on its way.
    await updates.applyUpdate();
    expect(updates.applying).toBe(false);

    let activations = 0;
    updates.connect(() => {
      activations += 1;
      return Promise.resolve();
    });
    await updates.applyUpdate();
    expect(activations).toBe(1);
  });
});
