/*
 * Fetches one sale by its id and shows it as a receipt that can be printed, shared or have goods
 * taken back. The loaded `sale` feeds the preview, the print and share calls and the list of
 * returns, so they agree with one another. Taking goods back happens on a pushed screen, and the
 * sale is fetched again once that screen is done. The sale's receipt and the receipts of its
 * returns go through one print function, which runs one print at a time. An abort signal tied to
 * the component's life goes along with the print, and state is set after a wait only while the
 * screen is mounted.
 */
import { Printer, Share2, Undo2, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useAuthController, usePrinterSettingsStore } from '../../components/controllers';
import { Card, FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation/Page';
import { useNavigator } from '../../components/navigation/page-stack';
import { printFailureMessage, showReceiptPrintingAnimation, usePrinterService } from '../../components/receipt';
import { RECEIPT_SHARE_TEXTS, useReceiptShare } from '../../components/receipt/receipt-share';
import { may } from '../../core/abilities';
import { apiErrorMessage } from '../../core/api-client';
import { formatLedgerTime, formatMoney, formatQuantity } from '../../core/format';
import { PAPER_WIDTH_58MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import { fetchSale, returnableQuantity, saleReturnSource } from '../../core/returns';
import type { SaleReturn } from '../../models/returns';
import type { Sale } from '../../models/sale';
import type { AppUser } from '../../models/user';
import { useIsOnline } from '../pos/online';
import { refundText, SaleReturnScreen } from '../returns/SaleReturnScreen';
import returnStyles from '../returns/returns.module.css';
import { InlineReceipt } from './InlineReceipt';
import styles from './SaleDetailScreen.module.css';

/**
 * The spaces at the edges of some texts matter: `returnedTotal` and `dueReduced` have an amount
 * appended directly, and `damaged` follows the unit name.
 */
export const SALE_DETAIL_TEXTS = {
  title: 'চালান বিস্তারিত',
  retry: 'আবার চেষ্টা করুন',
  reprint: 'আবার প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
  noPrinter: 'কোনো প্রিন্টার কনফিগার করা নেই।',
  takeBack: 'ফেরত নিন',
  takeBackOffline: 'ফেরত নিতে সার্ভারের সংযোগ লাগবে',
  returns: 'ফেরত',
  returnedTotal: 'মোট ফেরত ',
  damaged: ' (নষ্ট, স্টকে যায়নি)',
  printReturn: 'ফেরত রসিদ প্রিন্ট করুন',
  dueReduced: 'বাকি থেকে বাদ ',
} as const;

const MESSAGE_MS = 4000;

/** The heading of the shop's receipts: the signed-in user's company, "Tarvik" without one. */
export function _shopName(user: AppUser | null): string {
  const name = user?.company.name;
  // A truthiness test rather than `??`, so an empty company name also falls back instead of
  // printing a receipt without a heading.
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
  // Starts true so that the first render shows the spinner; with false, a null `sale` would fall
  // into the error branch with no message in it.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  // Repeats `printing` as a ref because state changes only with the next render: two quick taps
  // would both still read false from the state, while the ref is already true for the second.
  const printingRef = useRef(false);
  // Tells a print still running that its screen has gone, so it sends nothing more.
  const leaving = useRef<AbortController | null>(null);
  // The controller is made inside the effect because an aborted one cannot be used again, so a
  // remount, as under React's StrictMode, gets a fresh one. The empty dependency list keeps a
  // change of `saleId` from aborting a running print.
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  // Leaves the `sale` already held in place while it reads, so a reload keeps the receipt on
  // screen.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const read = await fetchSale(saleId);
      if (mounted.current) setSale(read);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, saleId]);

  // `_load` gets a new identity when `saleId` changes, so this runs on opening and again for
  // another sale.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Without an argument this prints the sale itself, with one the receipt of that return. Callers
  // wrap it in an arrow function; passed straight to `onClick`, it would take the click event for
  // a return.
  async function _printReceipt(saleReturn?: SaleReturn) {
    if (!sale || printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      const settings = await store.load();
      // No stored settings means no printer: the user is told, and the `finally` block still frees
      // the button.
      if (!settings) {
        if (mounted.current) toast(SALE_DETAIL_TEXTS.noPrinter, { duration: MESSAGE_MS });
        return;
      }
      // The screen may have closed while the settings loaded; going on would play the animation
      // over whatever screen is now on top.
      if (!mounted.current) return;
      const signal = leaving.current?.signal;
      const shopName = _shopName(user);
      // For the sale's own receipt the `saleReturn` key is left out altogether, not passed as
      // undefined.
      const returned = saleReturn === undefined ? {} : { saleReturn };
      // The print is handed over as a function, not started here. Awaiting the call keeps the
      // button busy until it settles and lets a rejection reach the toast below.
      await showReceiptPrintingAnimation(nav, () => service.printReceipt(sale, shopName, { signal, ...returned }));
    } catch (failure) {
      if (mounted.current) toast(printFailureMessage(failure), { duration: MESSAGE_MS });
    } finally {
      // The ref is released even after unmounting, since it causes no render; the state beside it
      // needs the mounted check.
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  }

  // What the pushed screen did is not looked at, so the sale is read again even when no return was
  // made.
  async function _takeBack() {
    await nav.push(() => <SaleReturnScreen saleId={saleId} />);
    // A return made there changes the lines left to return and lists itself here.
    if (mounted.current) await _load();
  }

  const mayReturn = may(user, 'sales.return');
  const sharing = useReceiptShare();

  let body;
  // The spinner is for a load with nothing to show yet; with a sale in hand, a reload leaves the
  // receipt visible.
  if (loading && sale === null) {
    body = (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  } else if (error !== null || sale === null) {
    // An error wins over a sale loaded earlier, so a failed reload replaces the receipt with the
    // message. Retrying clears the error first, which brings back the old receipt, or the spinner
    // if there was none.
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
    // The preview uses the fallback content settings at 58 mm, not the settings `_printReceipt`
    // loads, so the paper can look different. The take-back button needs both the permission and a
    // line with something left: returnable quantities of 0 and 2 show it, 0 and 0 hide it.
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
        <OutlinedButton busy={sharing.sharing} onClick={() => void sharing.share(sale, _shopName(user))}>
          {sharing.sharing ? null : <Share2 size={19} aria-hidden="true" />}
          {sharing.sharing ? RECEIPT_SHARE_TEXTS.sharing : RECEIPT_SHARE_TEXTS.share}
        </OutlinedButton>
        {mayReturn && saleReturnSource(sale).lines.some((line) => returnableQuantity(line) > 0) ? (
          <TakeBackButton onTakeBack={() => void _takeBack()} />
        ) : null}
        {sale.returns.length > 0 ? (
          <SaleReturns sale={sale} printing={printing} onPrint={(saleReturn) => void _printReceipt(saleReturn)} />
        ) : null}
      </div>
    );
  }

  return (
    <Page title={sale ? sale.invoiceNo : SALE_DETAIL_TEXTS.title} bodyClassName={styles.body}>
      {body}
    </Page>
  );
}

/** Taking goods back needs the server; offline the button says so instead of queueing anything. */
function TakeBackButton({ onTakeBack }: { onTakeBack: () => void }) {
  // Read here rather than in the parent, so a change of connection re-renders this button and not
  // the whole receipt.
  const online = useIsOnline();
  return (
    <FilledButton disabled={!online} onClick={onTakeBack}>
      {online ? <Undo2 size={19} aria-hidden="true" /> : <WifiOff size={19} aria-hidden="true" />}
      {online ? SALE_DETAIL_TEXTS.takeBack : SALE_DETAIL_TEXTS.takeBackOffline}
    </FilledButton>
  );
}

/** The goods already brought back from the sale, each return with its lines, its money and its receipt. */
function SaleReturns({ sale, printing, onPrint }: { sale: Sale; printing: boolean; onPrint: (saleReturn: SaleReturn) => void }) {
  // The heading's total is the sale's own `returnedAmount`, not a sum over the cards. `printing`
  // is shared with the main button, so while one receipt prints, the print buttons of all returns
  // are disabled.
  return (
    <section className={returnStyles.returnList} aria-label={SALE_DETAIL_TEXTS.returns} data-testid="sale-returns">
      <h2 className={returnStyles.heading}>
        {SALE_DETAIL_TEXTS.returns}
        <span className={returnStyles.subtitle}>{` · ${SALE_DETAIL_TEXTS.returnedTotal}${formatMoney(sale.returnedAmount)}`}</span>
      </h2>
      {sale.returns.map((saleReturn) => (
        <Card key={saleReturn.id} className={returnStyles.card} data-testid="sale-return">
          <div className={returnStyles.returnHead}>
            <span className={returnStyles.returnNo}>{saleReturn.returnNo}</span>
            <span className={returnStyles.subtitle}>{formatLedgerTime(saleReturn.createdAt)}</span>
          </div>
          <ul className={returnStyles.returnLines}>
            {saleReturn.items.map((item, index) => (
              <li key={index}>
                {`${item.productName} × ${formatQuantity(item.quantity)} ${item.unitName}${item.restock ? '' : SALE_DETAIL_TEXTS.damaged}`}
              </li>
            ))}
          </ul>
          <div className={returnStyles.totalRow}>
            <span>{formatMoney(saleReturn.totalAmount)}</span>
            <span className={returnStyles.subtitle}>{saleReturn.refunds.map(refundText).join(', ')}</span>
          </div>
          {saleReturn.dueReduction > 0 ? (
            <span className={returnStyles.subtitle}>{`${SALE_DETAIL_TEXTS.dueReduced}${formatMoney(saleReturn.dueReduction)}`}</span>
          ) : null}
          {saleReturn.note !== null ? <span className={returnStyles.subtitle}>{saleReturn.note}</span> : null}
          <OutlinedButton disabled={printing} onClick={() => onPrint(saleReturn)}>
            <Printer size={19} aria-hidden="true" />
            {SALE_DETAIL_TEXTS.printReturn}
          </OutlinedButton>
        </Card>
      ))}
    </section>
  );
}
