import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { ReceiptRenderRequest } from '../../core/printer-service';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { FakeNetworkPrinter } from '../../platform/printer/fake';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { queueWhileOffline, startTestSync, type TestSync } from '../../test-support/offline-queue';
import { queuedBody } from '../../test-support/records';
import { fakePlatform, renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { showSyncIssues } from './SyncIssuesScreen';

// jsdom has no canvas: the receipt comes out as a white strip of the asked width, and the request is kept.
const painted = vi.hoisted(() => [] as ReceiptRenderRequest[]);
// Vitest lifts this call above the imports, which is why `painted` is created with `vi.hoisted`: a
// plain constant would not be initialised yet when the factory refers to it.
vi.mock('../../components/receipt/receipt-painter', () => ({
  renderReceiptImage: async (request: ReceiptRenderRequest) => {
    painted.push(request);
    // Four bytes per pixel (red, green, blue, alpha), each 255, make opaque white. A request 384
    // wide would get 384 × 40 × 4 = 61,440 bytes; the length must agree with the width and height
    // returned beside it.
    return { width: request.width, height: 40, data: new Uint8ClampedArray(request.width * 40 * 4).fill(255) };
  },
  renderReceiptCanvas: async () => {
    // Fails loudly if the canvas path is taken, as this test expects the image path alone.
    throw new Error('no canvas here');
  },
}));

let server: ScriptedServer;
let sync: TestSync;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  // Emptied in place, because the mocked painter keeps pushing to this very array.
  painted.length = 0;
  await historySync.settled();
  sync = startTestSync({ clock: () => new Date(2026, 2, 5, 9, 7) });
});
afterEach(async () => {
  await historySync.settled();
  await sync.stop();
});

const PRINT = 'অস্থায়ী রসিদ প্রিন্ট করুন';

describe('SyncIssuesScreen provisional receipts', () => {
  it('prints each queued sale’s own provisional receipt from its card', async () => {
    const storage = new FakeSecureStorage({
      [PRINTER_SETTINGS_KEY]: JSON.stringify({ transport: 'wifi', wifi_ip: '10.0.0.9', wifi_port: 9100 }),
    });
    const network = new FakeNetworkPrinter();
    network.addPrinter('10.0.0.9', 9100);
    // The total of 250 and the 100 in the queued body are what the printed receipt must later show
    // as paid 100 and due 150.
    const first = await queueWhileOffline(server, sync, { clientReference: '3f2a9c1e-5b7d-4c2a-9e1f-0a1b2c3d4e5f', total: 250, customerName: 'Karim Mia', body: queuedBody(1, 100) });
    await queueWhileOffline(server, sync, { clientReference: '00ab00cd-0000-4000-8000-000000000000', total: 80 });
    expect(first).toBe('3f2a9c1e-5b7d-4c2a-9e1f-0a1b2c3d4e5f');
    const rendered = renderWithApp(<h1>কাউন্টার</h1>, { sync, platform: fakePlatform({ secureStorage: storage, networkPrinter: network }) });
    act(() => void showSyncIssues(rendered.nav()));

    const card = screen.getByRole('article', { name: '৳250' });
    // The second card's button is the control: it starts enabled, yet its sale of 80 must not
    // appear among the painted requests.
    expect(within(screen.getByRole('article', { name: '৳80' })).getByRole('button', { name: PRINT })).toBeEnabled();
    await userEvent.click(within(card).getByRole('button', { name: PRINT }));
    // The button carries another label while printing, so finding it by its usual name, enabled,
    // shows that it is ready again; the wait allows up to four seconds.
    expect(await within(card).findByRole('button', { name: PRINT }, { timeout: 4000 })).toBeEnabled();

    expect(network.jobsAt('10.0.0.9', 9100)).toHaveLength(1);
    // Exactly one request is expected, since the array lengths must match. The provisional number
    // is the first eight characters of the client reference in capitals: 3f2a9c1e-… becomes
    // 3F2A9C1E. The due amount is 250 − 100 = 150.
    expect(painted.map((request) => request.sale)).toMatchObject([
      { invoiceNo: 'অস্থায়ী রসিদ #3F2A9C1E', totalAmount: 250, paidAmount: 100, dueAmount: 150, customerName: 'Karim Mia' },
    ]);
  });
});
