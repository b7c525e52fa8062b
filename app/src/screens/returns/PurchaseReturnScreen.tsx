/*
 * Takes a purchase from loading, through a form for choosing what goes back, to a summary of the
 * finished return. The loaded purchase and supplier due feed both the form and the request body,
 * so what is sent rests on the same figures the user saw. A controller kept for the life of the
 * screen submits the return and supplies the busy and error state. A finished return replaces the
 * form with the summary, whose button closes the page with a result.
 */
import { Check, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useCashDrawerController } from '../../components/controllers';
import { Card, FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef, useObservable } from '../../components/hooks';
import { Page, usePageResult } from '../../components/navigation';
import { apiErrorMessage } from '../../core/api-client';
import { formatMoney, formatQuantity } from '../../core/format';
import {
  fetchPurchaseForReturn,
  purchaseReturnBody,
  purchaseReturnController,
  purchaseReturnSource,
  type PurchaseForReturn,
  type PurchaseReturned,
  type RefundMethod,
  type ReturnChoice,
} from '../../core/returns';
import { useIsOnline } from '../pos/online';
import { RETURN_FORM_TEXTS, ReturnForm } from './ReturnForm';
import { refundText } from './SaleReturnScreen';
import styles from './returns.module.css';

/**
 * Wording particular to purchases; texts shared with other returns come from RETURN_FORM_TEXTS.
 * titlePrefix ends in a space because the purchase number is appended directly.
 */
export const PURCHASE_RETURN_TEXTS = {
  title: 'ফেরত দিন',
  titlePrefix: 'ফেরত — ',
  retry: 'আবার চেষ্টা করুন',
  refund: 'সাপ্লায়ার ফেরত দেবেন',
  owedReduced: 'পাওনা থেকে বাদ',
  done: 'ফেরত সম্পন্ন হয়েছে',
  back: 'ক্রয়ে ফিরে যান',
} as const;

/**
 * Goods sent back to the supplier from purchase `purchaseId`. They always
 * leave the stock. What they were worth first lowers what the shop owes the
 * supplier in all (read from the supplier as they stand now); the supplier
 * pays back the rest. Closes with true after a return.
 */
export function PurchaseReturnScreen({ purchaseId }: { purchaseId: number }) {
  const mounted = useMountedRef();
  const online = useIsOnline();
  const drawer = useCashDrawerController();
  const [loaded, setLoaded] = useState<PurchaseForReturn | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The initializer function runs on the first render only, so later renders keep the same
  // controller along with its busy and error state.
  const [controller] = useState(() => purchaseReturnController(purchaseId));
  // busy and error live on the controller rather than in React state, so the screen has to
  // subscribe to be redrawn when they change.
  useObservable(controller);
  // Null until a return succeeds. Nothing sets it back, so the form cannot reappear and be sent
  // again from this screen.
  const [outcome, setOutcome] = useState<{ answer: PurchaseReturned; notice: string | null } | null>(null);

  // Runs on opening and again from the retry button. Clearing the error and turning loading on
  // first replaces the error block with the spinner. Its identity changes with purchaseId, which
  // makes the effect below load again.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const read = await fetchPurchaseForReturn(purchaseId);
      // The user may leave while the request is under way, so state is set only if the screen is
      // still mounted.
      if (mounted.current) setLoaded(read);
    } catch (failure) {
      if (mounted.current) setLoadError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, purchaseId]);

  useEffect(() => {
    void load();
  }, [load]);

  // `from` is the purchase the form was drawn with, handed over by the render, so the body matches
  // the lines and due on display.
  async function confirm(from: PurchaseForReturn, choices: ReadonlyMap<number, ReturnChoice>, method: RefundMethod, note: string) {
    const body = purchaseReturnBody(purchaseReturnSource(from.purchase, from.supplierDue), choices, method, note);
    const result = await controller.submit(body);
    // Any other result leaves `outcome` null: the form stays mounted and shows the controller's
    // error.
    if (result.kind !== 'done') return;
    // Placed before the mounted check, so the drawer is refreshed even if the user has already
    // left. Only a cash refund calls for it; with no refunds `some` is false. It is not awaited,
    // so the summary appears without delay.
    if (result.answer.purchaseReturn.refunds.some((refund) => refund.paymentMethod === 'cash')) void drawer.refresh();
    if (mounted.current) setOutcome({ answer: result.answer, notice: result.notice });
  }

  let body;
  // The order matters: a finished return wins over everything else, and loading is tested before
  // the error because `loaded` is also null during the first load.
  if (outcome !== null) {
    body = <PurchaseReturnDone answer={outcome.answer} notice={outcome.notice} />;
  } else if (loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  } else if (loadError !== null || loaded === null) {
    body = (
      <div className={styles.centre}>
        <WifiOff size={44} aria-hidden="true" />
        <p className={styles.message} role="alert">
          {loadError}
        </p>
        <div className={styles.retry}>
          <OutlinedButton onClick={() => void load()}>{PURCHASE_RETURN_TEXTS.retry}</OutlinedButton>
        </div>
      </div>
    );
  } else {
    // Reached only with `loaded` set, since the branch above takes null; that lets it be passed on
    // without a further check.
    body = (
      <ReturnForm
        source={purchaseReturnSource(loaded.purchase, loaded.supplierDue)}
        texts={{
          quantityPrefix: RETURN_FORM_TEXTS.boughtPrefix,
          dueReduced: PURCHASE_RETURN_TEXTS.owedReduced,
          refund: PURCHASE_RETURN_TEXTS.refund,
        }}
        restockSwitch={false}
        online={online}
        saving={controller.busy}
        error={controller.error}
        onConfirm={(choices, method, note) => void confirm(loaded, choices, method, note)}
      />
    );
  }

  // The number in the return's answer comes first, then the loaded one. Until either exists, or if
  // it is empty, the page has the plain title.
  const purchaseNo = outcome?.answer.purchase.purchaseNo ?? loaded?.purchase.purchaseNo;
  return (
    <Page title={purchaseNo ? `${PURCHASE_RETURN_TEXTS.titlePrefix}${purchaseNo}` : PURCHASE_RETURN_TEXTS.title} bodyClassName={styles.body}>
      {body}
    </Page>
  );
}

/**
 * Shows the figures as the server recorded them and works nothing out. For a total of 500 with 300
 * off the due and 200 refunded, the rows read 500, -300 and 200; with nothing off the due, the
 * middle row is left out. Index keys suffice because the lists do not change once shown.
 */
function PurchaseReturnDone({ answer, notice }: { answer: PurchaseReturned; notice: string | null }) {
  const close = usePageResult();
  const { purchaseReturn } = answer;
  return (
    <div className={styles.column} data-testid="return-done">
      <span className={styles.badge} aria-hidden="true">
        <Check size={40} strokeWidth={3} />
      </span>
      <h2 className={styles.doneHeading}>{PURCHASE_RETURN_TEXTS.done}</h2>
      <p className={styles.doneNumber}>{answer.purchase.purchaseNo}</p>
      {notice !== null ? (
        <p className={styles.noticeBox} role="status">
          {notice}
        </p>
      ) : null}
      <Card className={styles.card} data-testid="return-outcome">
        <ul className={styles.returnLines}>
          {purchaseReturn.items.map((item, index) => (
            <li key={index} className={styles.amountRow}>
              <span>{`${item.productName} × ${formatQuantity(item.quantity)} ${item.unitName}`}</span>
              <span className="amount">{formatMoney(item.amount)}</span>
            </li>
          ))}
        </ul>
        <div className={styles.divider} />
        <div className={styles.totalRow}>
          <span>{RETURN_FORM_TEXTS.worth}</span>
          <span className="amount">{formatMoney(purchaseReturn.totalAmount)}</span>
        </div>
        {purchaseReturn.dueReduction > 0 ? (
          <div className={styles.dueRow}>
            <span>{PURCHASE_RETURN_TEXTS.owedReduced}</span>
            <span className="amount">{`-${formatMoney(purchaseReturn.dueReduction)}`}</span>
          </div>
        ) : null}
        <div className={styles.refundRow}>
          <span>{PURCHASE_RETURN_TEXTS.refund}</span>
          <span className="amount" data-testid="return-refunded">
            {formatMoney(purchaseReturn.refundAmount)}
          </span>
        </div>
        {purchaseReturn.refunds.map((refund, index) => (
          <span key={index} className={styles.subtitle}>
            {refundText(refund)}
          </span>
        ))}
      </Card>
      <FilledButton onClick={() => close(true)}>{PURCHASE_RETURN_TEXTS.back}</FilledButton>
    </div>
  );
}
