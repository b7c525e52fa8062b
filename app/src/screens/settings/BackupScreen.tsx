/*
 * Shows the owner's backups and lets them take one or download the newest. Mounting loads the
 * overview, and takeNow loads it again after its request, whether that succeeded or failed, so the
 * facts shown come from the server and not from a local guess. Taking and downloading share one
 * lock, busyRef, and one error text, while separate flags decide which button looks busy. State is
 * set after a request only while the screen is still mounted.
 */
import { DatabaseBackup } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Card, EmptyState, ErrorState, FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { downloadFile, type FileSaver, saveWithBrowser } from '../../core/file-download';
import { formatFileSize, formatLedgerTime, formatListDate } from '../../core/format';
import { BackupOverview } from '../../models/backup';
import styles from './BackupScreen.module.css';

/**
 * Exported so that tests find elements by the same words the screen shows.
 */
export const BACKUP_TEXTS = {
  title: 'ব্যাকআপ',
  loading: 'লোড হচ্ছে',
  empty: 'এখনো কোনো ব্যাকআপ নেই',
  lastTaken: 'শেষ ব্যাকআপ',
  size: 'আকার',
  count: 'রাখা আছে',
  lastFailed: 'শেষ চেষ্টাটি ব্যর্থ হয়েছে',
  takeNow: 'এখন ব্যাকআপ নিন',
  taking: 'ব্যাকআপ নেওয়া হচ্ছে…',
  taken: 'ব্যাকআপ নেওয়া হয়েছে',
  download: 'ডাউনলোড করুন',
  downloaded: 'ডাউনলোড হয়েছে',
  keepOffMachine: 'নতুন ব্যাকআপটি ফোনে বা ক্লাউড ড্রাইভে রেখে দিন, যাতে এই কম্পিউটার নষ্ট বা চুরি হলেও হিসাব থাকে।',
  otherShops: 'এই সার্ভারে অন্য দোকানের হিসাবও আছে, তাই ব্যাকআপ শুধু সার্ভার যিনি চালান তিনিই নিতে ও নামাতে পারেন।',
} as const;

/**
 * GET lists the backups here and POST takes one; a backup's name is added to the path to download
 * it.
 */
const BACKUPS_PATH = '/backups';

/** When and how large: "5 Mar, 9:07 AM (2025)". */
function takenText(date: Date): string {
  return `${formatLedgerTime(date)} (${date.getFullYear()})`;
}

/**
 * The owner's backups: when the last one was taken and its size, whether the
 * last attempt failed and why, a backup now, and the newest downloaded to
 * keep off the machine.
 */
export function BackupScreen({ save = saveWithBrowser }: { save?: FileSaver } = {}) {
  // Read after the awaits below, since a request can end when the user has already left the
  // screen.
  const mounted = useMountedRef();
  // Null only until the first successful load. It is never set back, so a later load keeps the old
  // facts on show instead of the spinner.
  const [overview, setOverview] = useState<BackupOverview | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [taking, setTaking] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  // One tap is one backup, even when the second lands before the button is disabled.
  const busyRef = useRef(false);

  // The callback keeps its identity as long as mounted does, so the effect below does not fetch
  // again on each render.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      // Parsing happens inside the try, so an answer that fromJson throws on is handled like a
      // failed request.
      const read = BackupOverview.fromJson((await ApiClient.instance.get(BACKUPS_PATH)).data);
      if (mounted.current) setOverview(read);
    } catch (failure) {
      if (mounted.current) setLoadError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    // The promise can be dropped because load turns its own failures into loadError.
    void load();
  }, [load]);

  const takeNow = async () => {
    // The ref is checked rather than the state: two taps before the next render would both still
    // see taking as false.
    if (busyRef.current) return;
    busyRef.current = true;
    setTaking(true);
    setActionError(null);
    try {
      // The answer's body is not used; the reload below brings the new backup into the list.
      await ApiClient.instance.post(BACKUPS_PATH);
      // Not tied to the mounted check, so the notice also appears when the user has gone to
      // another screen.
      toast(BACKUP_TEXTS.taken);
    } catch (failure) {
      if (mounted.current) setActionError(apiErrorMessage(failure));
    } finally {
      // Freed after success and failure alike, and before the reload, so the buttons work again
      // while the list is being read.
      busyRef.current = false;
      if (mounted.current) setTaking(false);
    }
    // A failed attempt is remembered by the server too; the list says so.
    if (mounted.current) await load();
  };

  // Shares the lock with takeNow, so a download and a new backup cannot be started from this
  // screen at the same time. The list is not read again afterwards.
  const downloadNewest = async () => {
    const newest = overview?.newest;
    // The loose comparison covers both undefined, when no overview is loaded, and null, when there
    // is no backup.
    if (newest == null || busyRef.current) return;
    busyRef.current = true;
    setDownloading(true);
    setActionError(null);
    try {
      // Encoding keeps the name a single path segment, so "a/b" would be sent as "a%2Fb"; the
      // saved file gets the plain name.
      await downloadFile(ApiClient.instance, `${BACKUPS_PATH}/${encodeURIComponent(newest.name)}`, newest.name, save);
      toast(BACKUP_TEXTS.downloaded);
    } catch (failure) {
      if (mounted.current) setActionError(apiErrorMessage(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setDownloading(false);
    }
  };

  // The spinner and the full-page error need overview to be null, so they belong to the time
  // before the first success. A retry clears loadError and sets loading, which brings the spinner
  // back. The server's failure line needs lastAttemptFailed as well as a recorded failure, so an
  // old failure followed by a good backup stays hidden. Without downloadable, a note replaces both
  // buttons.
  return (
    <Page title={BACKUP_TEXTS.title}>
      {loading && overview === null ? (
        <div className={styles.centre} role="status" aria-label={BACKUP_TEXTS.loading}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : loadError !== null && overview === null ? (
        <div className={styles.body}>
          <ErrorState message={loadError} onRetry={() => void load()} />
        </div>
      ) : overview !== null ? (
        <div className={styles.body}>
          <BackupFacts overview={overview} />
          {overview.lastAttemptFailed && overview.lastFailure !== null ? (
            <p className={styles.failure} role="alert">
              {BACKUP_TEXTS.lastFailed} ({takenText(overview.lastFailure.at)}): {overview.lastFailure.reason}
            </p>
          ) : null}
          {actionError !== null ? (
            <p className={styles.failure} role="alert">
              {actionError}
            </p>
          ) : null}
          {overview.downloadable ? (
            <>
              <FilledButton busy={taking} disabled={downloading} onClick={() => void takeNow()}>
                {taking ? BACKUP_TEXTS.taking : BACKUP_TEXTS.takeNow}
              </FilledButton>
              {overview.newest !== null ? (
                <>
                  <OutlinedButton busy={downloading} disabled={taking} onClick={() => void downloadNewest()}>
                    {BACKUP_TEXTS.download}
                  </OutlinedButton>
                  <p className={styles.note}>{BACKUP_TEXTS.keepOffMachine}</p>
                </>
              ) : null}
            </>
          ) : (
            <p className={styles.note}>{BACKUP_TEXTS.otherShops}</p>
          )}
        </div>
      ) : null}
    </Page>
  );
}

/**
 * Shows the empty message when there is no newest backup; otherwise its time and size, with the
 * number of backups in the list.
 */
function BackupFacts({ overview }: { overview: BackupOverview }) {
  const newest = overview.newest;
  if (newest === null) return <EmptyState icon={DatabaseBackup} message={BACKUP_TEXTS.empty} />;
  return (
    <Card>
      <dl className={styles.facts}>
        <dt>{BACKUP_TEXTS.lastTaken}</dt>
        <dd title={formatListDate(newest.takenAt)}>{takenText(newest.takenAt)}</dd>
        <dt>{BACKUP_TEXTS.size}</dt>
        <dd>{formatFileSize(newest.sizeBytes)}</dd>
        <dt>{BACKUP_TEXTS.count}</dt>
        <dd>{overview.backups.length}</dd>
      </dl>
    </Card>
  );
}
