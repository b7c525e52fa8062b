import { Observable } from '../../core/observable';

export interface UpdateMoment {
  /** No line is on the sale being rung up. */
  cartIsEmpty: boolean;
  /** The payment screen or a sale's outcome screen is shown. */
  onPaymentOrSaleScreen: boolean;
}

/**
 * Whether the app may reload into a new version now. A reload drops the sale
 * cart and the page stack, so never while a sale is being rung up or paid for,
 * nor while its outcome (receipt, printing) is on screen.
 */
export function canApplyUpdateNow({ cartIsEmpty, onPaymentOrSaleScreen }: UpdateMoment): boolean {
  return cartIsEmpty && !onPaymentOrSaleScreen;
}

/**
 * What a new version of the app is doing in this tab. The service worker
 * registration feeds it; the update notice reads it and asks for the switch.
 *
 * A new version waits until every tab of the app is closed, so the next start
 * runs it without asking anyone. `applyUpdate` switches earlier: the waiting
 * worker takes over and the page reloads once it controls the page.
 */
export class PwaUpdates extends Observable {
  /** A new version is waiting for this tab, or has already taken over from another tab. */
  updateReady = false;
  /** The app shell is stored on the device: the app now opens without a connection. */
  offlineReady = false;
  /** The switch asked for here is on its way. */
  applying = false;

  /** Tells the waiting worker to take over; given by the service worker registration. */
  private activateWaiting: (() => Promise<void>) | null = null;
  /** Another tab switched first: this page still runs the old version under the new worker. */
  private staleUnderNewWorker = false;
  private readonly reloadPage: () => void;

  constructor(reloadPage: () => void = () => globalThis.location.reload()) {
    super();
    this.reloadPage = reloadPage;
  }

  /** Hands over the registration's way of activating the waiting worker. */
  connect(activateWaiting: () => Promise<void>): void {
    this.activateWaiting = activateWaiting;
  }

  /** The first service worker has stored the app shell. */
  markOfflineReady(): void {
    if (this.offlineReady) return;
    this.offlineReady = true;
    this.notify();
  }

  /** A new worker is installed and waiting. */
  markUpdateReady(): void {
    if (this.updateReady) return;
    this.updateReady = true;
    this.notify();
  }

  /**
   * The new worker now controls this page. When this tab asked for it, reload
   * into the new version at once. When another tab did, this tab may be in
   * the middle of a sale: it keeps running and reloads only when asked to.
   */
  newVersionInControl(): void {
    if (this.applying) {
      this.reloadPage();
      return;
    }
    this.staleUnderNewWorker = true;
    if (this.updateReady) return;
    this.updateReady = true;
    this.notify();
  }

  /**
   * Switches to the new version. The caller has checked `canApplyUpdateNow`;
   * a second call while the first is on its way does nothing. When the switch
   * cannot be asked for, the update stays ready so it can be tried again (and
   * it still comes at the next start).
   */
  async applyUpdate(): Promise<void> {
    if (!this.updateReady || this.applying) return;
    if (this.staleUnderNewWorker) {
      this.applying = true;
      this.notify();
      this.reloadPage();
      return;
    }
    if (!this.activateWaiting) return;
    this.applying = true;
    this.notify();
    try {
      await this.activateWaiting();
    } catch {
      this.applying = false;
      this.notify();
    }
  }
}

/** The one record of this tab's app updates, fed by the service worker registration. */
export const pwaUpdates = new PwaUpdates();
