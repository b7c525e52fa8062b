/*
 * Takes a sale return from loading to receipt on one page. The sale is fetched and handed to the
 * form; the form's choices become a request body that the controller submits, and a successful
 * answer replaces the form with the recorded return. A refused or failed submit leaves the form
 * mounted, so what the user entered survives for another try. The receipt view is built from the
 * server's answer, not from the amounts the form worked out.
 */
import { Check, Printer, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useAuthController, useCashDrawerController } from '../../components/controllers';
import { Card, FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef, useObservable } from '../../components/hooks';
import { Page, usePageResult } from '../../components/navigation';
import { useReceiptPrint } from '../../components/receipt';
import { apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { PAPER_WIDTH_58MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import {
  fetchSale,
  REFUND_METHODS,
  saleReturnBody,
  saleReturnController,
  saleReturnSource,
  type RefundMethod,
  type ReturnChoice,
  type SaleReturned,
} from '../../core/returns';
import type { ReturnRefund } from '../../models/returns';
import type { Sale } from '../../models/sale';
import { shopName } from '../../models/user';
import { useIsOnline } from '../pos/online';
import { InlineReceipt } from '../sales/InlineReceipt';
import { RETURN_FORM_TEXTS, ReturnForm } from './ReturnForm';
import styles from './returns.module.css';

export const SALE_RETURN_TEXTS = {
  title: 'ফেরত নিন',
  titlePrefix: 'ফেরত — ',
  retry: 'আবার চেষ্টা করুন',
  refund: 'ফেরত দিতে হবে',
  done: 'ফেরত সম্পন্ন হয়েছে',
  receipt: 'ফেরত রসিদ',
  print: 'ফেরত রসিদ প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
  back: 'বিক্রয়ে ফিরে যান',
} as const;

/**
 * Built from the same pairs that label the form's method buttons, so a refund reads the same
 * before and after it is recorded.
 */
const METHOD_LABELS: Readonly<Record<string, string>> = Object.fromEntries(REFUND_METHODS);

/** "ক্যাশ ৳60" for a refund; a method the app does not know is shown as sent. */
export function refundText(refund: ReturnRefund): string {
  return `${METHOD_LABELS[refund.paymentMethod] ?? refund.paymentMethod} ${formatMoney(refund.amount)}`;
}

/**
 * Goods a customer brings back from sale `saleId`: the sale is read afresh,
 * the lines offered up to what may still come back, and once the server has
 * recorded the return the page shows its receipt in place of the form. The
 * page closes with true after a return, so the sale's page reads it again.
 */
export function SaleReturnScreen({ saleId }: { saleId: number }) {
  const mounted = useMountedRef();
  const online = useIsOnline();
  const drawer = useCashDrawerController();
  const [sale, setSale] = useState<Sale | null>(null);
  // Starts true so the first render shows the spinner; with no sale yet, false would fall through
  // to the error view before the fetch had begun.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // One key for this opening of the screen, kept across retries.
  const [controller] = useState(() => saleReturnController(saleId));
  useObservable(controller);
  // Null until the server has recorded the return. Once set it wins over every other state and the
  // form does not come back.
  const [outcome, setOutcome] = useState<{ answer: SaleReturned; notice: string | null } | null>(null);

  // Used for the first read and for the retry button. The old error is cleared first, and each
  // state change after the wait checks `mounted`, since the user may have left the page meanwhile.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const read = await fetchSale(saleId);
      if (mounted.current) setSale(read);
    } catch (failure) {
      if (mounted.current) setLoadError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, saleId]);

  // `load` changes only with its dependencies, so this runs on opening and again for another
  // `saleId`, not on every render.
  useEffect(() => {
    void load();
  }, [load]);

  async function confirm(loaded: Sale, choices: ReadonlyMap<number, ReturnChoice>, method: RefundMethod, reason: string) {
    // Built from the sale the form was showing, passed in as `loaded`, so the line ids in
    // `choices` match the source they were picked from.
    const body = saleReturnBody(saleReturnSource(loaded), choices, method, reason);
    const result = await controller.submit(body);
    // On any other result the page stays as it is; the message reaches the form through
    // `controller.error`.
    if (result.kind !== 'done') return;
    // Only cash moves the drawer: a refund by another method, or a return with no refunds, skips
    // the refresh. It comes before the `mounted` check because the drawer is shown beyond this
    // page and must be reread even if the user has left.
    if (result.answer.saleReturn.refunds.some((refund) => refund.paymentMethod === 'cash')) void drawer.refresh();
    if (mounted.current) setOutcome({ answer: result.answer, notice: result.notice });
  }

  let body;
  // The order of these cases matters. The outcome comes first so the receipt stays, and loading
  // comes before the error so a retry shows the spinner.
  if (outcome !== null) {
    body = <ReturnDone answer={outcome.answer} notice={outcome.notice} />;
  } else if (loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  } else if (loadError !== null || sale === null) {
    // The null check also narrows `sale` for the form below.
    body = (
      <div className={styles.centre}>
        <WifiOff size={44} aria-hidden="true" />
        <p className={styles.message} role="alert">
          {loadError}
        </p>
        <div className={styles.retry}>
          <OutlinedButton onClick={() => void load()}>{SALE_RETURN_TEXTS.retry}</OutlinedButton>
        </div>
      </div>
    );
  } else {
    // `saving` is passed down instead of swapping in a spinner, because unmounting the form would
    // throw away its quantities and reason.
    body = (
      <ReturnForm
        source={saleReturnSource(sale)}
        texts={{ quantityPrefix: RETURN_FORM_TEXTS.soldPrefix, dueReduced: RETURN_FORM_TEXTS.dueReduced, refund: SALE_RETURN_TEXTS.refund }}
        restockSwitch
        online={online}
        saving={controller.busy}
        error={controller.error}
        onConfirm={(choices, method, reason) => void confirm(sale, choices, method, reason)}
      />
    );
  }

  // The plain title covers the time before the sale is read, when there is no invoice number to
  // show.
  const title = outcome !== null ? SALE_RETURN_TEXTS.receipt : sale ? `${SALE_RETURN_TEXTS.titlePrefix}${sale.invoiceNo}` : SALE_RETURN_TEXTS.title;
  return (
    <Page title={title} bodyClassName={styles.body}>
      {body}
    </Page>
  );
}

/** The recorded return: what it came to, its receipt as it prints, and the way to print it. */
function ReturnDone({ answer, notice }: { answer: SaleReturned; notice: string | null }) {
  const { user } = useAuthController();
  const receipt = useReceiptPrint();
  const close = usePageResult();
  // This `sale` comes with the answer to the return, not from the read that filled the form.
  const { sale, saleReturn } = answer;
  // Shared by the receipt on screen and the printed one, so both carry the same shop name.
  const shop = shopName(user);
  return (
    <div className={styles.column} data-testid="return-done">
      <span className={styles.badge} aria-hidden="true">
        <Check size={40} strokeWidth={3} />
      </span>
      <h2 className={styles.doneHeading}>{SALE_RETURN_TEXTS.done}</h2>
      <p className={styles.doneNumber}>{`${saleReturn.returnNo ?? ''} · ${sale.invoiceNo}`}</p>
      {notice !== null ? (
        <p className={styles.noticeBox} role="status">
          {notice}
        </p>
      ) : null}
      <Card className={styles.card} data-testid="return-outcome">
        <div className={styles.totalRow}>
          <span>{RETURN_FORM_TEXTS.worth}</span>
          <span className="amount">{formatMoney(saleReturn.totalAmount)}</span>
        </div>
        {saleReturn.dueReduction > 0 ? (
          <div className={styles.dueRow}>
            <span>{RETURN_FORM_TEXTS.dueReduced}</span>
            <span className="amount">{`-${formatMoney(saleReturn.dueReduction)}`}</span>
          </div>
        ) : null}
        <div className={styles.divider} />
        <div className={styles.refundRow}>
          <span>{SALE_RETURN_TEXTS.refund}</span>
          <span className="amount" data-testid="return-refunded">
            {formatMoney(saleReturn.refundAmount)}
          </span>
        </div>
        {saleReturn.refunds.map((refund, index) => (
          <span key={index} className={styles.subtitle}>
            {refundText(refund)}
          </span>
        ))}
      </Card>
      <div className={styles.receiptCard} aria-label={SALE_RETURN_TEXTS.receipt} role="figure">
        <InlineReceipt
          sale={sale}
          saleReturn={saleReturn}
          shopName={shop}
          settings={ReceiptContentSettings.fallback}
          paperWidthPx={PAPER_WIDTH_58MM_PX}
        />
      </div>
      <div className={styles.actions}>
        <OutlinedButton disabled={receipt.printing} onClick={() => void receipt.print(() => sale, shop, saleReturn)}>
          {receipt.printing ? <Spinner size={20} stroke={2.4} /> : <Printer size={20} aria-hidden="true" />}
          {receipt.printing ? SALE_RETURN_TEXTS.printing : SALE_RETURN_TEXTS.print}
        </OutlinedButton>
        <FilledButton onClick={() => close(true)}>{SALE_RETURN_TEXTS.back}</FilledButton>
      </div>
    </div>
  );
}
