/*
 * Pins down which sales still owe a receipt, first on `PendingPrints` alone over a fake secure
 * storage, then as `PrinterService` feeds it when a print fails or succeeds. The owner is handed
 * over as a function, so a test can change the signed-in shop under a live object. A second object
 * over the same storage stands for a restarted app, which knows nothing until `load` has run.
 */
import { describe, expect, it } from 'vitest';
import { Sale } from '../models/sale';
import { FakeBluetoothPrinters, FakeNetworkPrinter } from '../platform/printer/fake';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import type { DataOwner } from './data-owner';
import { MAX_PENDING_PRINTS, PENDING_PRINTS_KEY, PendingPrints } from './pending-prints';
import { PrinterException, PrinterService } from './printer-service';
import { PrinterSettings, PrinterSettingsStore, ReceiptContentSettings } from './printer-settings';
import { SaleReturn } from '../models/returns';

const SHOP = { companyId: 3, userId: 7 };
const OTHER_SHOP = { companyId: 9, userId: 21 };

function pendingOn(storage: FakeSecureStorage, owner: () => DataOwner | null = () => SHOP): PendingPrints {
  return new PendingPrints(storage, owner);
}

describe('PendingPrints', () => {
  it('keeps each shop its own sales, once each, across a restart', async () => {
    const storage = new FakeSecureStorage();
    let owner: DataOwner = SHOP;
    const pending = pendingOn(storage, () => owner);
    await pending.remember(12);
    await pending.remember(15);
    // The repeat must not become a second entry, nor push out 15.
    await pending.remember(12);
    owner = OTHER_SHOP;
    await pending.remember(40);
    expect([...pending.saleIds()]).toEqual([40]);

    owner = SHOP;
    const restarted = pendingOn(storage, () => owner);
    expect(restarted.saleIds().size).toBe(0);
    await restarted.load();
    // `sort()` without a comparator compares numbers as text, which is fine for ids of equal
    // length; 9 would land after 12.
    expect([...restarted.saleIds()].sort()).toEqual([12, 15]);
    await restarted.forget(12);
    expect([...restarted.saleIds()]).toEqual([15]);
    owner = OTHER_SHOP;
    // Loading brought back both shops' entries, and forgetting 12 for one left the other's 40
    // alone.
    expect([...restarted.saleIds()]).toEqual([40]);
  });

  it('records nothing while nobody is signed in, and owes nothing to nobody', async () => {
    const storage = new FakeSecureStorage();
    const pending = pendingOn(storage, () => null);
    await pending.remember(12);
    expect(pending.saleIds().size).toBe(0);
    expect(await storage.read(PENDING_PRINTS_KEY)).toBeNull();
  });

  // The first text fails to parse, the second parses to an object, and the third is a list whose
  // entry cannot be given to a shop. None of them may make `load` reject.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"sale_id": 1}'],
    ['entries without a company', '[{"sale_id": 5}]'],
  ])('starts empty from a stored copy that is %s, and writes a good one next', async (_case, stored) => {
    const storage = new FakeSecureStorage({ [PENDING_PRINTS_KEY]: stored });
    const pending = pendingOn(storage);
    await pending.load();
    expect(pending.saleIds().size).toBe(0);
    await pending.remember(8);
    // The whole stored text is compared, so nothing of the unusable copy may linger beside the new
    // entry.
    expect(JSON.parse((await storage.read(PENDING_PRINTS_KEY))!)).toEqual([{ company_id: 3, sale_id: 8 }]);
  });

  it(`keeps the latest ${MAX_PENDING_PRINTS}`, async () => {
    const pending = pendingOn(new FakeSecureStorage());
    // The calls overlap on purpose: none waits for the one before, and still no entry may be lost.
    // Five more than the limit are remembered, so ids 1 to 5 drop out and 6 is the oldest one
    // kept.
    await Promise.all(Array.from({ length: MAX_PENDING_PRINTS + 5 }, (_, n) => pending.remember(n + 1)));
    const kept = pending.saleIds();
    expect(kept.size).toBe(MAX_PENDING_PRINTS);
    expect(kept.has(5)).toBe(false);
    expect(kept.has(6)).toBe(true);
    expect(kept.has(MAX_PENDING_PRINTS + 5)).toBe(true);
  });

  it('tells its listeners of every change', async () => {
    const pending = pendingOn(new FakeSecureStorage());
    let heard = 0;
    pending.subscribe(() => heard++);
    await pending.remember(4);
    // Only the difference from here on counts. Forgetting 99, which was never remembered, changes
    // nothing and must stay silent.
    const after = heard;
    await pending.forget(99);
    expect(heard).toBe(after);
    await pending.forget(4);
    expect(heard).toBe(after + 1);
  });
});

describe('a receipt printed by the print service', () => {
  const recorded = (id: number | null) =>
    new Sale({
      id,
      invoiceNo: 'INV-0042',
      saleDate: new Date(2026, 2, 5, 21, 7),
      subtotal: 100,
      discountAmount: 0,
      taxAmount: 0,
      totalAmount: 100,
      paidAmount: 100,
      dueAmount: 0,
      customerName: null,
      items: [],
    });

  // The fake network has a printer at the default address only, so passing another host gives a
  // printer that does not answer while the relay still does.
  async function setUp(host = '192.168.0.50') {
    const storage = new FakeSecureStorage();
    await new PrinterSettingsStore(storage).save(new PrinterSettings({ transport: 'wifi', wifiIp: host, wifiPort: 9100, paperWidthPx: 384 }));
    const network = new FakeNetworkPrinter();
    network.addPrinter('192.168.0.50', 9100);
    const pending = pendingOn(new FakeSecureStorage());
    const service = new PrinterService({
      printerSettings: new PrinterSettingsStore(storage),
      receiptSettings: async () => ReceiptContentSettings.fallback,
      // One white row is enough of an image: four values a pixel, all 255.
      render: async ({ width }) => ({ width, height: 1, data: new Uint8ClampedArray(width * 4).fill(255) }),
      network,
      bluetooth: new FakeBluetoothPrinters(),
      pendingPrints: pending,
    });
    // Turns the outcome into a value, null for a print that worked and the error for one that
    // failed, so both can be asserted alike.
    const print = (sale: Sale, saleReturn?: SaleReturn) =>
      service.printReceipt(sale, 'দোকান', saleReturn ? { saleReturn } : {}).then(
        () => null,
        (failure: unknown) => failure,
      );
    return { network, pending, print };
  }

  it('is owed when the server cannot be reached, and no longer once it prints', async () => {
    const { network, pending, print } = await setUp();
    network.setRelayUnreachable(true);
    expect(await print(recorded(12))).toBeInstanceOf(PrinterException);
    expect([...pending.saleIds()]).toEqual([12]);

    network.setRelayUnreachable(false);
    expect(await print(recorded(12))).toBeNull();
    expect(network.jobs).toHaveLength(1);
    expect(pending.saleIds().size).toBe(0);
  });

  const aReturn = SaleReturn.fromJson({
    id: 5,
    sale_id: 12,
    return_no: 'RET-0005',
    created_at: '2026-03-05T21:30:00.000Z',
    total_amount: 50,
    due_reduction: 0,
    refund_amount: 50,
    items: [],
    refunds: [],
  });

  // The last two rows use the same unreachable relay that makes a sale owed in the test above, so
  // only the missing id or the return keeps them off the list. The first row has a good id and a
  // working relay, and fails at the printer itself.
  it.each<[string, string, boolean, number | null, SaleReturn | undefined]>([
    ['a printer that does not answer', '192.168.0.99', false, 12, undefined],
    ['a queued sale, which has no id yet', '192.168.0.50', true, null, undefined],
    ["a return's receipt, which the sale's page prints", '192.168.0.50', true, 12, aReturn],
  ])('is not owed for %s', async (_case, host, unreachable, id, saleReturn) => {
    const { network, pending, print } = await setUp(host);
    network.setRelayUnreachable(unreachable);
    // Checked first, so the empty list below cannot come from a print that went through.
    expect(await print(recorded(id), saleReturn)).toBeInstanceOf(PrinterException);
    expect(pending.saleIds().size).toBe(0);
  });
});
