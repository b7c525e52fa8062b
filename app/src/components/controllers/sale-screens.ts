import { useEffect } from 'react';
import { Observable } from '../../core/observable';
import { useControllerRegistry } from './provider';
import { defineController } from './registry';

/**
 * Whether a screen that still belongs to a sale is shown: the outcome screens
 * after payment, whose receipt can still be viewed or printed once the cart
 * has already been cleared for the next customer. A reload then would throw
 * away the sale the cashier is finishing, so the app's update waits for it.
 */
export class SaleScreens extends Observable {
  private count = 0;

  get shown(): boolean {
    return this.count > 0;
  }

  /** Counts one more shown screen; the answer takes it back, once. */
  enter(): () => void {
    this.count += 1;
    if (this.count === 1) this.notify();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.count -= 1;
      if (this.count === 0) this.notify();
    };
  }
}

export const saleScreensKey = defineController('saleScreens', () => new SaleScreens());

/** Marks the calling screen as part of a sale for as long as it is shown. */
export function useHoldsSale(): void {
  const screens = useControllerRegistry().get(saleScreensKey);
  useEffect(() => screens.enter(), [screens]);
}
