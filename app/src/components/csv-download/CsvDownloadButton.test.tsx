/*
 * Exercises the download button against a companion server that is started once and shared by
 * these tests. Each test renders the button for a chosen user and finds it by its accessible name.
 * Where a download is attempted, a recording function takes the place of the browser's save, so
 * the file name and raw bytes can be checked without touching a disk.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionServer } from '../../test-support/companion-server';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { CsvDownloadButton } from './CsvDownloadButton';

let server: CompanionServer;

beforeAll(async () => {
  ({ server } = await setUpCompanionShop());
});
afterAll(async () => {
  await server.close();
});
// Toasts are kept by sonner outside the rendered component, so a failure message could otherwise
// linger into the next test.
afterEach(() => {
  act(() => toast.dismiss());
});

const owner = testUser({ roles: ['Owner'], permissions: ['pos.sell', 'reports.view', 'exports.read'] });

/** What the browser was handed to save. */
function savedFiles() {
  // The callback pushes into this same array, so a test that destructured it early still sees
  // files that arrive later.
  const saved: { filename: string; blob: Blob }[] = [];
  return { saved, save: (blob: Blob, filename: string) => saved.push({ blob, filename }) };
}

describe('CsvDownloadButton', () => {
  it('downloads what is shown, signed in, and hands the file to the browser under the server’s name', async () => {
    const { saved, save } = savedFiles();
    renderScreen(<CsvDownloadButton request={{ kind: 'sales', from: '2025-03-01', to: '2025-03-01' }} save={save} />, { user: owner });

    await userEvent.setup().click(screen.getByRole('button', { name: 'CSV ডাউনলোড' }));

    // The click handler does not wait for the download, so the click resolving says nothing about
    // the file having arrived.
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]?.filename).toBe('sales-2025-03-01-to-2025-03-01.csv');
    const bytes = new Uint8Array((await saved[0]?.blob.arrayBuffer()) ?? new ArrayBuffer(0));
    // The UTF-8 byte order mark is checked on the raw bytes because TextDecoder drops it by
    // default; that is also why the decoded text below starts directly with the first heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes).startsWith('চালান নম্বর,তারিখ ও সময়,')).toBe(true);
    expect(screen.getByRole('button', { name: 'CSV ডাউনলোড' })).toBeEnabled();
  });

  it.each([
    ['a cashier', testUser()],
    ['a manager without the export permission', testUser({ roles: ['Manager'], permissions: ['reports.view'] })],
    ['nobody signed in', null],
  ])('is not shown to %s', (_who, user) => {
    renderScreen(<CsvDownloadButton request={{ kind: 'stock' }} />, { user });
    expect(screen.queryByRole('button', { name: 'CSV ডাউনলোড' })).not.toBeInTheDocument();
  });

  it('says why a download failed, in the server’s words, and saves nothing', async () => {
    const { saved, save } = savedFiles();
    renderScreen(<CsvDownloadButton request={{ kind: 'customer-ledger', customerId: 999_999 }} save={save} />, { user: owner });

    await userEvent.setup().click(screen.getByRole('button', { name: 'CSV ডাউনলোড' }));

    expect(await screen.findByText('গ্রাহক পাওয়া যায়নি।')).toBeInTheDocument();
    // Checked after the message has appeared, when the request has already failed; an earlier look
    // would find an empty array in either case.
    expect(saved).toEqual([]);
  });
});
