import { useObservable } from '../../components/hooks';
import { TextButton } from '../../components/feedback';
import { saleScreensKey, useCartController, useController } from '../../components/controllers';
import styles from './PwaUpdateNotice.module.css';
import { canApplyUpdateNow, pwaUpdates, type PwaUpdates } from './updates';

export const UPDATE_READY_TEXT = 'Tarvik-এর নতুন সংস্করণ এসেছে।';
export const UPDATE_BUTTON_TEXT = 'আপডেট করুন';

export interface PwaUpdateNoticeProps {
  /** This tab's update record; the app's own by default. */
  updates?: PwaUpdates;
  /** The payment screen or a sale's outcome screen is shown; the outcome screens also say so themselves. */
  onPaymentOrSaleScreen?: boolean;
}

/**
 * Offers a waiting new version, but only at a moment a reload cannot lose a
 * sale. Left alone, the new version starts with the next launch of the app.
 */
export function PwaUpdateNotice({ updates = pwaUpdates, onPaymentOrSaleScreen = false }: PwaUpdateNoticeProps) {
  useObservable(updates);
  const cart = useCartController();
  // The cart is already empty on a sale's outcome screen, where the receipt is still to be printed.
  const saleScreens = useController(saleScreensKey);
  if (!updates.updateReady) return null;
  const moment = { cartIsEmpty: cart.isEmpty, onPaymentOrSaleScreen: onPaymentOrSaleScreen || saleScreens.shown };
  if (!canApplyUpdateNow(moment)) return null;
  return (
    <div className={styles.notice} role="status">
      <span className={styles.text}>{UPDATE_READY_TEXT}</span>
      <TextButton className={styles.button} busy={updates.applying} onClick={() => void updates.applyUpdate()}>
        {UPDATE_BUTTON_TEXT}
      </TextButton>
    </div>
  );
}
