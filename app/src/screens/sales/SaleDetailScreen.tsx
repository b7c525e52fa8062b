/*
 * Loads one sale by its id, draws it as a receipt and prints it again on request. Loading runs
 * when the screen opens, when the id changes and on retry, and its three states choose between
 * spinner, error block and receipt. Printing keeps a separate busy state, so the receipt stays on
 * screen meanwhile, and its failures appear as toasts instead of replacing the page. Work that
 * outlasts the screen is held back by the mounted ref and an abort signal.
 */
import { Printer, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useAuthController, usePrinterSettingsStore } from '../../components/controllers';
import { OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation/Page';
import { useNavigator } from '../../components/navigation/page-stack';
import { printFailureMessage, showReceiptPrintingAnimation, usePrinterService } from '../../components/receipt';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { PAPER_WIDTH_58MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import { asObject } from '../../models/json';
import { Sale } from '../../models/sale';
import type { AppUser } from '../../models/user';
import { InlineReceipt } from './InlineReceipt';
import styles from './SaleDetailScreen.module.css';

export const SALE_DETAIL_TEXTS = {
  title: 'চালান বিস্তারিত',
  retry: 'আবার চেষ্টা করুন',
  reprint: 'আবার প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
  noPrinter: 'কোনো প্রিন্টার কনফিগার করা নেই।',
} as const;

const MESSAGE_MS = 4000;

/** The heading of the shop's receipts: the signed-in user's company, "Tarvik" without one. */
export function _shopName(user: AppUser | null): string {
  // The truthiness test covers a missing user, a missing name and an empty one alike.
  const name = user?.company.name;
  return name ? name : 'Tarvik';
}

/** One recorded sale shown as its receipt, with a button to print it again. */
export function SaleDetailScreen({ saleId }: { saleId: number }) {
  const mounted = useMountedRef();
  const nav = useNavigator();
  const { user } = useAuthController();
  const store = usePrinterSettingsStore();
  const service = usePrinterService();
  const [sale, setSale] = useState<Sale | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  // The state above redraws the button, but only at the next render; the ref changes at once, so a
  // second tap before that render is still turned away.
  const printingRef = useRef(false);
  // Tells a print still running that its screen has gone, so it sends nothing more.
  const leaving = useRef<AbortController | null>(null);
  // Made inside the effect, so that a mount after a cleanup gets a fresh controller and not one
  // already aborted.
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  // Its identity changes with `saleId`, which makes the effect below load again for another sale.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.get(`/sales/${saleId}`);
      // Anything thrown while reading the answer lands in the same catch as a failed request, so
      // the user can retry either.
      const read = Sale.fromJson(asObject(answer.data, '"/sales/{id}" answer')['sale']);
      if (mounted.current) setSale(read);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, saleId]);

  useEffect(() => {
    void _load();
  }, [_load]);

  async function _printReceipt() {
    if (!sale || printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      // Settings are read at each print, so a printer set up after this screen opened is found.
      // Without any, the early return still passes through `finally`, which frees the button.
      const settings = await store.load();
      if (!settings) {
        if (mounted.current) toast(SALE_DETAIL_TEXTS.noPrinter, { duration: MESSAGE_MS });
        return;
      }
      // The user may have left while the settings were loading; the animation must not open over
      // another screen.
      if (!mounted.current) return;
      const signal = leaving.current?.signal;
      const shopName = _shopName(user);
      // The print is handed over as a function, not yet started, and carries the signal that is
      // aborted when this screen unmounts.
      await showReceiptPrintingAnimation(nav, () => service.printReceipt(sale, shopName, { signal }));
    } catch (failure) {
      if (mounted.current) toast(printFailureMessage(failure), { duration: MESSAGE_MS });
    } finally {
      // The ref is cleared even when the screen has gone; the state is only touched while it is
      // mounted.
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  }

  let body;
  // Loading is tested first, so a retry shows the spinner and a sale held from before does not
  // show through.
  if (loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  } else if (error !== null || sale === null) {
    body = (
      <div className={styles.centre}>
        <WifiOff size={44} className={styles.icon} aria-hidden="true" />
        <p className={styles.message} role="alert">
          {error}
        </p>
        <div className={styles.retry}>
          <OutlinedButton onClick={() => void _load()}>{SALE_DETAIL_TEXTS.retry}</OutlinedButton>
        </div>
      </div>
    );
  } else {
    // The preview uses the fallback content settings and the 58 mm width, not the stored printer
    // settings, so it needs no printer to be set up.
    body = (
      <div className={styles.column}>
        <div className={styles.receiptCard}>
          <InlineReceipt
            sale={sale}
            shopName={_shopName(user)}
            settings={ReceiptContentSettings.fallback}
            paperWidthPx={PAPER_WIDTH_58MM_PX}
          />
        </div>
        <OutlinedButton busy={printing} onClick={() => void _printReceipt()}>
          {printing ? null : <Printer size={19} aria-hidden="true" />}
          {printing ? SALE_DETAIL_TEXTS.printing : SALE_DETAIL_TEXTS.reprint}
        </OutlinedButton>
      </div>
    );
  }

  return (
    <Page title={sale ? sale.invoiceNo : SALE_DETAIL_TEXTS.title} bodyClassName={styles.body}>
      {body}
    </Page>
  );
}
