import { Download } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { may } from '../../core/abilities';
import { apiErrorMessage } from '../../core/api-client';
import { downloadExport, type ExportRequest } from '../../core/exports';
import type { FileSaver } from '../../core/file-download';
import { useAuthController } from '../controllers';
import { useMountedRef } from '../hooks';
import styles from './CsvDownloadButton.module.css';

export const CSV_DOWNLOAD_LABEL = 'CSV ডাউনলোড';
const FAILED = 'CSV ডাউনলোড করা যায়নি।';

export interface CsvDownloadButtonProps {
  /** What is on the screen: the export and its range or record. */
  request: ExportRequest;
  /** Where the file goes; the browser's download by default. */
  save?: FileSaver;
}

/**
 * "CSV ডাউনলোড" for what the screen shows, on a row of its own at the end of
 * the page column, to the owner and managers only; nobody else sees it. The
 * icon pulses while the file comes; a message says why if it fails.
 */
export function CsvDownloadButton({ request, save }: CsvDownloadButtonProps) {
  const auth = useAuthController();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  if (!may(auth.user, 'exports.csv')) return null;

  async function download() {
    setBusy(true);
    try {
      await downloadExport(request, save === undefined ? {} : { save });
    } catch (error) {
      toast.error(apiErrorMessage(error, { fallback: FAILED }));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <div className={styles.bar}>
      <button type="button" className={styles.button} disabled={busy} aria-busy={busy || undefined} onClick={() => void download()}>
        <Download size={16} aria-hidden="true" className={busy ? styles.pulsing : undefined} />
        <span>{CSV_DOWNLOAD_LABEL}</span>
      </button>
    </div>
  );
}
