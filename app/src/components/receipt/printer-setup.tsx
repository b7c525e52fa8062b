import { createContext, useContext, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useNavigator } from '../navigation/page-stack';

export const NO_PRINTER_TEXTS = {
  message: 'কোনো প্রিন্টার সেট আপ করা নেই — প্রিন্টার সেটিংসে একটি প্রিন্টার যোগ করুন',
  openSettings: 'প্রিন্টার সেটিংস',
} as const;

const MESSAGE_MS = 6000;

/** Draws the printer settings page; the screens layer owns it, so the root hands it down. */
export type PrinterSettingsPage = () => ReactNode;

const PrinterSettingsPageContext = createContext<PrinterSettingsPage | null>(null);

/** Lets a print without a printer offer the printer settings. Belongs above `PageStackProvider`, as pages render inside it. */
export function PrinterSettingsPageProvider({ page, children }: { page: PrinterSettingsPage; children: ReactNode }) {
  return <PrinterSettingsPageContext.Provider value={page}>{children}</PrinterSettingsPageContext.Provider>;
}

/**
 * What a print button does when this device has no printer set up: nothing
 * pretends to print; it says so and offers the page where one is added.
 */
export function useNoPrinterNotice(): () => void {
  const nav = useNavigator();
  const page = useContext(PrinterSettingsPageContext);
  return () => {
    toast.dismiss();
    toast(NO_PRINTER_TEXTS.message, {
      duration: MESSAGE_MS,
      ...(page ? { action: { label: NO_PRINTER_TEXTS.openSettings, onClick: () => void nav.push(page) } } : {}),
    });
  };
}
