import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { PaperRenderer } from '../../core/printer-service';
import { usePrinterSettingsStore } from '../controllers/printing';
import { useMountedRef } from '../hooks';
import { useNavigator } from '../navigation/page-stack';
import { NO_PRINTER_TEXTS, useNoPrinterNotice } from './printer-setup';
import { printFailureMessage, usePrinterService } from './receipt-printing';
import { showReceiptPrintingAnimation } from './ReceiptPrintingAnimation';

export const NO_PAPER_PRINTER_MESSAGE = NO_PRINTER_TEXTS.message;

const MESSAGE_MS = 4000;

export interface PaperPrint {
  /** A print runs; the print button is disabled meanwhile. */
  readonly printing: boolean;
  /** Prints what `render` draws behind the printing animation; resolves true once the printer took it. */
  print(render: PaperRenderer): Promise<boolean>;
}

/**
 * A print button for papers other than a receipt (labels, the day's
 * summary): one job at a time, the printing animation, the failure's message
 * once it has closed. Without a printer it says so and offers the printer
 * settings.
 */
export function usePaperPrint(): PaperPrint {
  const nav = useNavigator();
  const store = usePrinterSettingsStore();
  const service = usePrinterService();
  const mounted = useMountedRef();
  const noPrinter = useNoPrinterNotice();
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const leaving = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  async function print(render: PaperRenderer): Promise<boolean> {
    if (printingRef.current) return false;
    printingRef.current = true;
    setPrinting(true);
    try {
      const settings = await store.load();
      if (!mounted.current) return false;
      if (!settings) {
        noPrinter();
        return false;
      }
      const signal = leaving.current?.signal;
      await showReceiptPrintingAnimation(nav, () => service.printPaper(render, signal ? { signal } : {}));
      return true;
    } catch (failure) {
      if (mounted.current) toast(printFailureMessage(failure), { duration: MESSAGE_MS });
      return false;
    } finally {
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  }

  return { printing, print };
}
