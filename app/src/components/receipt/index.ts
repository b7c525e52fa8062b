export {
  showReceiptPrintingAnimation,
  _PrinterWithPaper,
  paperHeight,
  RECEIPT_PRINTING_TEXTS,
} from './ReceiptPrintingAnimation';
export { PaperFeed, PRINTING_TIMINGS } from './paper-feed';
export { showReceiptViewSheet, useReceiptViewSheet, RECEIPT_VIEW_LABEL, type ReceiptViewOptions } from './ReceiptViewSheet';
export { NO_PRINTER_TEXTS, PrinterSettingsPageProvider, useNoPrinterNotice, type PrinterSettingsPage } from './printer-setup';
export {
  NO_PRINTER_MESSAGE,
  printFailureMessage,
  usePrinterService,
  useReceiptPrint,
  type ReceiptPrint,
} from './receipt-printing';
