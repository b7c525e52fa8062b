/*
 * Follows a user-given printer name from the settings screen into storage and back. Two paired
 * printers with nearly equal names are listed by a scan, one is chosen and renamed, and the stored
 * name must then replace the browser's name for that printer alone. Storage and the fake Bluetooth
 * list are made by the case and handed to open, so the screen can be opened a second time on the
 * same data.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { FakeBluetoothPrinters } from '../../platform/printer/fake';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { fakePlatform, renderScreen } from '../../test-support/screen-setup';
import { PRINTER_SETTINGS_TEXTS as T, PrinterSettingsScreen } from './PrinterSettingsScreen';

beforeEach(async () => {
  // The history is shared by the cases, so pending navigation has to end before a new screen is
  // pushed.
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/** Two printers as Web Serial lists them: no names of their own, told apart only by their place. */
function twoSerialPrinters(): FakeBluetoothPrinters {
  // The ids differ only in the ending, #0 or #1, which the cases use to tell the cards apart.
  const bluetooth = new FakeBluetoothPrinters();
  bluetooth.pair({ id: 'bt:00001101-0000-1000-8000-00805f9b34fb#0', name: 'ব্লুটুথ প্রিন্টার' });
  bluetooth.pair({ id: 'bt:00001101-0000-1000-8000-00805f9b34fb#1', name: 'ব্লুটুথ প্রিন্টার (2)' });
  return bluetooth;
}

function open(storage: FakeSecureStorage, bluetooth: FakeBluetoothPrinters) {
  const rendered = renderScreen(<h1>আরও</h1>, { platform: fakePlatform({ secureStorage: storage, bluetoothPrinters: bluetooth }) });
  act(() => void rendered.nav().push(() => <PrinterSettingsScreen />));
  return { ...rendered, user: userEvent.setup() };
}

describe('PrinterSettingsScreen names a paired printer', () => {
  it('stores the name the user gives the chosen printer and shows it for that printer from then on', async () => {
    const storage = new FakeSecureStorage();
    const bluetooth = twoSerialPrinters();
    const first = open(storage, bluetooth);
    await first.user.click(screen.getByRole('radio', { name: T.bluetooth }));
    // There is no name field until a printer has been chosen.
    expect(screen.queryByRole('textbox', { name: T.nameLabel })).toBeNull();
    await first.user.click(screen.getByRole('button', { name: T.scan }));
    // The brackets are escaped to match literally; the name without "(2)" would fit both cards.
    await first.user.click(await screen.findByRole('radio', { name: /ব্লুটুথ প্রিন্টার \(2\)/ }));

    const name = screen.getByRole('textbox', { name: T.nameLabel });
    // The field starts with the name the printer was listed under.
    expect(name).toHaveValue('ব্লুটুথ প্রিন্টার (2)');
    await first.user.clear(name);
    // The surrounding blanks are deliberate: the stored name must come out without them.
    await first.user.type(name, '  পেছনের কাউন্টার ');
    await first.user.click(screen.getByRole('button', { name: T.save }));
    await waitFor(async () => expect(await storage.read(PRINTER_SETTINGS_KEY)).not.toBeNull());
    expect(JSON.parse((await storage.read(PRINTER_SETTINGS_KEY))!)).toMatchObject({
      bluetooth_mac: 'bt:00001101-0000-1000-8000-00805f9b34fb#1',
      bluetooth_name: 'পেছনের কাউন্টার',
    });
    // The first screen has to be gone before the second opens, or the queries would find the
    // fields of both.
    first.unmount();

    await historySync.settled();
    const again = open(storage, bluetooth);
    // The name comes back from storage before any scan, and is waited for because storage is read
    // asynchronously.
    await waitFor(() => expect(screen.getByRole('textbox', { name: T.nameLabel })).toHaveValue('পেছনের কাউন্টার'));
    // The fake still reports the browser's names, so the scan shows whether the stored one is laid
    // over the right id.
    await again.user.click(screen.getByRole('button', { name: T.scan }));
    // The "#" occurs in the printer ids, which keeps the transport and paper tiles out of the
    // result.
    const cards = await screen.findAllByRole('radio', { name: /#/ });
    // Reads the name inside the card without the id. The first printer keeps the browser's name.
    expect(cards.map((card) => card.querySelector('span span')?.textContent)).toEqual(['ব্লুটুথ প্রিন্টার', 'পেছনের কাউন্টার']);
    expect(cards[1]).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps the browser’s name when the field is left blank', async () => {
    const storage = new FakeSecureStorage();
    const { user } = open(storage, twoSerialPrinters());
    await user.click(screen.getByRole('radio', { name: T.bluetooth }));
    await user.click(screen.getByRole('button', { name: T.scan }));
    await user.click(await screen.findByRole('radio', { name: /#0/ }));
    // A blank name is not an error and is not stored as empty text; the listed name is used in its
    // place.
    await user.clear(screen.getByRole('textbox', { name: T.nameLabel }));
    await user.click(screen.getByRole('button', { name: T.save }));
    await waitFor(async () => expect(await storage.read(PRINTER_SETTINGS_KEY)).not.toBeNull());
    expect(JSON.parse((await storage.read(PRINTER_SETTINGS_KEY))!)).toMatchObject({ bluetooth_name: 'ব্লুটুথ প্রিন্টার' });
  });
});
