import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { PrinterService } from '../../core/printer-service';
import { ReceiptContentSettings } from '../../core/printer-settings';
import type { SaleReturn } from '../../models/returns';
import type { Sale } from '../../models/sale';
import { useOptionalPendingPrints } from '../controllers/pending-prints';
import { usePrinterSettingsStore, usePrinterTransports } from '../controllers/printing';
import { useMountedRef } from '../hooks';
import { useNavigator } from '../navigation/page-stack';
import { renderReceiptImage } from './receipt-painter';
import { NO_PRINTER_TEXTS, useNoPrinterNotice } from './printer-setup';
import { showReceiptPrintingAnimation } from './ReceiptPrintingAnimation';

export const NO_PRINTER_MESSAGE = NO_PRINTER_TEXTS.message;

const MESSAGE_MS = 4000;

/** The print job of this device: its printer settings, the shop's receipt settings, the painter and the transports. */
export function usePrinterService(): PrinterService {
  const store = usePrinterSettingsStore();
  const { networkPrinter, bluetoothPrinters } = usePrinterTransports();
  // A receipt that could not print without the server is offered again from the sales list.
  const pendingPrints = useOptionalPendingPrints();
  return useMemo(
    () =>
      new PrinterService({
        printerSettings: store,
        receiptSettings: () => ReceiptContentSettings.load(ApiClient.instance),
        render: renderReceiptImage,
        network: networkPrinter,
        bluetooth: bluetoothPrinters,
        ...(pendingPrints ? { pendingPrints } : {}),
      }),
    [store, networkPrinter, bluetoothPrinters, pendingPrints],
  );
}

/** The text a failed print shows: the server's sentence for an API failure, else the error's own (a printer's sentence). */
export function printFailureMessage(failure: unknown): string {
  const own = failure instanceof Error ? failure.message : String(failure);
  return apiErrorMessage(failure, { fallback: own });
}

export interface ReceiptPrint {
  /** A print runs; the print button is disabled meanwhile. */
  readonly printing: boolean;
  /**
   * Prints the receipt of `saleFor()` behind the printing animation; `saleFor`
   * runs once the settings are read. With `saleReturn`, the receipt of that
   * return of the sale.
   */
  print(saleFor: () => Sale, shopName: string, saleReturn?: SaleReturn): Promise<void>;
}

/**
 * The outcome screens' print button: one job at a time, the printing
 * animation, the failure's message once the animation has closed. Without a
 * printer nothing pretends to print: it says so and offers the printer settings.
 */
export function useReceiptPrint(): ReceiptPrint {
  const nav = useNavigator();
  const store = usePrinterSettingsStore();
  const service = usePrinterService();
  const mounted = useMountedRef();
  const noPrinter = useNoPrinterNotice();
  const [printing, setPrinting] = useState(false);
  // The flag disables the button from the next render on; the ref also stops a second tap that lands before it.
  const printingRef = useRef(false);
  // Tells a job still running that its screen has gone, so it prints nothing more.
  const leaving = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  async function print(saleFor: () => Sale, shopName: string, saleReturn?: SaleReturn): Promise<void> {
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      const settings = await store.load();
      if (!mounted.current) return;
      if (!settings) {
        noPrinter();
        return;
      }
      const sale = saleFor();
      const signal = leaving.current?.signal;
      await showReceiptPrintingAnimation(nav, () => service.printReceipt(sale, shopName, { signal, ...(saleReturn ? { saleReturn } : {}) }));
    } catch (failure) {
      if (mounted.current) toast(printFailureMessage(failure), { duration: MESSAGE_MS });
    } finally {
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  }

  return { printing, print };
}
