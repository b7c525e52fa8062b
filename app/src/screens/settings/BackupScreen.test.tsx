/*
 * Runs the backup screen against a real companion server with its database in a temporary
 * directory. The cases share that server and build on each other: the first makes the only good
 * backup, the second downloads it, and the third fails a new attempt while the first stays on
 * show. Two module variables, read by the server's beforeRename hook, let a case hold a backup
 * open or make it fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { CompanionServer } from '../../test-support/companion-server';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { BACKUP_TEXTS, BackupScreen } from './BackupScreen';

let server: CompanionServer;
let dataDir: string;
/** Set to make the server's next backup fail as a full disk would, after it was written and before its rename. */
let failNextBackup = false;
/** While set, the server's backups wait on it before their rename, so the screen's saving state can be seen. */
let holdBackups: Promise<void> | null = null;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvik-backup-screen-'));
  ({ server } = await setUpCompanionShop({
    databasePath: join(dataDir, 'tarvik.db'),
    uploadDir: join(dataDir, 'uploads'),
    backups: {
      // The hold is waited for first and the failure decided after it. The flag is cleared before
      // the throw, so one setting fails one backup and later ones succeed.
      beforeRename: async () => {
        if (holdBackups !== null) await holdBackups;
        if (!failNextBackup) return;
        failNextBackup = false;
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    },
  }));
});
afterAll(async () => {
  // The server is closed before its directory is removed, as its database and backups live there.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  // Toasts are kept by sonner outside the rendered screen, so one left open could show up in the
  // next case.
  act(() => toast.dismiss());
  await historySync.settled();
});

interface Saved {
  blob: Blob;
  filename: string;
}

/**
 * Opens the screen with a saver that only records what it is given, so a download can be inspected
 * without the browser writing a file.
 */
function open() {
  const saved: Saved[] = [];
  const nav = renderScreen(<h1>আরও</h1>).nav();
  act(() => void nav.push(() => <BackupScreen save={(blob, filename) => saved.push({ blob, filename })} />));
  return { saved, user: userEvent.setup() };
}

// One server for the file: the cases run in order, from no backup to a download and a failed attempt.
describe('BackupScreen', () => {
  it('says there is no backup yet, takes one on the press showing that it is saving, and then shows when and how large', async () => {
    const { user } = open();
    expect(await screen.findByText(BACKUP_TEXTS.empty)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: BACKUP_TEXTS.download })).not.toBeInTheDocument();

    let release = () => undefined as void;
    // The promise executor runs at once, so release is already the real resolver when the button
    // is pressed. The hold must be set before the press, or the backup could finish before the
    // busy state is seen.
    holdBackups = new Promise<void>((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: BACKUP_TEXTS.takeNow }));
    // The button says what it is doing until the server answers, and takes no second press.
    const busy = await screen.findByRole('button', { name: BACKUP_TEXTS.taking });
    expect(busy).toBeDisabled();
    // Clearing the variable does not free the backup already waiting on the promise; release does.
    // It only keeps later backups from waiting.
    holdBackups = null;
    release();

    expect(await screen.findByText(BACKUP_TEXTS.lastTaken)).toBeInTheDocument();
    expect(screen.queryByText(BACKUP_TEXTS.empty)).not.toBeInTheDocument();
    // The server is asked directly, so the count does not depend on what the screen shows.
    const listed = (await server.app.backups?.service.list()) ?? [];
    expect(listed).toHaveLength(1);
    expect(screen.getByText(String(new Date().getFullYear()), { exact: false })).toBeInTheDocument();
    expect(screen.getByText(/\d+(\.\d)? KB$/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: BACKUP_TEXTS.download })).toBeEnabled();
  });

  it('downloads the newest backup through the signed-in client, under its own name', async () => {
    const { user, saved } = open();
    await user.click(await screen.findByRole('button', { name: BACKUP_TEXTS.download }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // The first entry of the service's list is taken as the newest, the one the screen offers.
    const [newest] = (await server.app.backups?.service.list()) ?? [];
    expect(saved[0]?.filename).toBe(newest?.name);
    const bytes = new Uint8Array(await (saved[0]?.blob ?? new Blob()).arrayBuffer());
    // Equal length shows that the whole file arrived, not a cut or an error body.
    expect(bytes.length).toBe(newest?.sizeBytes);
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
  });

  it('shows a failed attempt with the reason the server gave, and keeps the last good backup on show', async () => {
    const { user } = open();
    await screen.findByText(BACKUP_TEXTS.lastTaken);
    failNextBackup = true;
    await user.click(screen.getByRole('button', { name: BACKUP_TEXTS.takeNow }));
    // The wait ends at the first alert, and the reload may add a second one, so the texts are
    // joined before the reason is looked for.
    const alerts = await screen.findAllByRole('alert');
    expect(alerts.map((alert) => alert.textContent).join(' ')).toContain('জায়গা নেই');
    // A pattern, because the time and the reason follow these words in the same paragraph. It
    // appears only after the reload that follows the failed attempt.
    expect(await screen.findByText(new RegExp(BACKUP_TEXTS.lastFailed))).toBeInTheDocument();
    expect(screen.getByText(BACKUP_TEXTS.lastTaken)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: BACKUP_TEXTS.takeNow })).toBeEnabled();
  });
});
