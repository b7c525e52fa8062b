/*
 * Gathers a day's summary and sends it to the receipt printer from one button. A tap first loads
 * the summary from the given report, day and user, then turns it into a renderer that the paper
 * print hook prints. The button reads as busy through both stages, first from its own gathering
 * state and then from the hook's printing flag. A failed load ends the run with a toast, before
 * anything reaches the printer.
 */
import { Printer } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { useAuthController } from '../../components/controllers';
import { useMountedRef } from '../../components/hooks';
import { daySummaryRenderer } from '../../components/receipt/day-summary-painter';
import { usePaperPrint } from '../../components/receipt/paper-printing';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { loadDaySummary } from '../../core/day-summary';
import type { DailyReport } from '../../models/reports';
import { shopName } from '../../models/user';
import styles from './DaySummaryPrintButton.module.css';

export const DAY_SUMMARY_PRINT_TEXTS = {
  print: 'প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
  printed: 'দৈনিক সারাংশ প্রিন্ট হয়েছে',
  failed: 'সারাংশের হিসাব আনা যায়নি — আবার চেষ্টা করুন।',
} as const;

const MESSAGE_MS = 4000;

/**
 * "প্রিন্ট করুন" for the day on screen: the day's summary on the receipt
 * printer, with the day's expenses and, for today, the drawer asked of the
 * server at the tap.
 */
export function DaySummaryPrintButton({ report, day }: { report: DailyReport; day: Date }) {
  const { user } = useAuthController();
  const paper = usePaperPrint();
  const mounted = useMountedRef();
  const [gathering, setGathering] = useState(false);
  // State changes show up at the next render, so a second tap could come before the button is
  // disabled. The ref changes at once and turns that tap away.
  const busyRef = useRef(false);
  const busy = gathering || paper.printing;

  async function print() {
    if (busyRef.current) return;
    busyRef.current = true;
    setGathering(true);
    try {
      let summary;
      try {
        summary = await loadDaySummary(ApiClient.instance, { report, day, user });
      } catch (failure) {
        if (mounted.current) toast(apiErrorMessage(failure, { fallback: DAY_SUMMARY_PRINT_TEXTS.failed }), { duration: MESSAGE_MS });
        return;
      }
      // If the screen was left while the summary loaded, nothing is printed; the finally block
      // still frees busyRef.
      if (!mounted.current) return;
      // Gathering ends here, so from now on the busy look rests on paper.printing.
      setGathering(false);
      const printed = await paper.print(daySummaryRenderer(summary, shopName(user)));
      // A false result gets no message from this button.
      if (printed && mounted.current) toast(DAY_SUMMARY_PRINT_TEXTS.printed, { duration: MESSAGE_MS });
    } finally {
      busyRef.current = false;
      if (mounted.current) setGathering(false);
    }
  }

  return (
    <div className={styles.bar}>
      <button type="button" className={styles.button} disabled={busy} aria-busy={busy || undefined} onClick={() => void print()}>
        <Printer size={16} aria-hidden="true" />
        <span>{busy ? DAY_SUMMARY_PRINT_TEXTS.printing : DAY_SUMMARY_PRINT_TEXTS.print}</span>
      </button>
    </div>
  );
}
