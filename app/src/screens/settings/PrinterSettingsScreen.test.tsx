/*
 * Takes the printer settings screen from opening to the stored record, for network and Bluetooth
 * printers. Most cases open it over an empty page with fake storage and fake Bluetooth, act as a
 * user, and then read the record under PRINTER_SETTINGS_KEY or the warning on the screen. A
 * successful save closes the screen, so the level 1 heading tells whether it is still open. Scan
 * results are steered through the Bluetooth fake: its paired printers, its readiness and the next
 * choice in the browser's chooser.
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

/**
 * A word that would send the user to the phone's settings, which is of no help when the browser
 * itself lacks support.
 */
const PHONE_SETTINGS_WORDS = 'ফোনের';

/**
 * Only writing fails; reading is inherited, so the screen opens as on a new device.
 */
class FailingStorage extends FakeSecureStorage {
  override async write(): Promise<void> {
    throw new Error('the keystore is locked');
  }
}

/**
 * The defaults are created on each call, so cases that pass nothing do not share storage or
 * printers.
 */
function open({ storage = new FakeSecureStorage(), bluetooth = new FakeBluetoothPrinters() } = {}) {
  const rendered = renderScreen(<h1>আরও</h1>, { platform: fakePlatform({ secureStorage: storage, bluetoothPrinters: bluetooth }) });
  act(() => void rendered.nav().push(() => <PrinterSettingsScreen />));
  return { ...rendered, storage, bluetooth, user: userEvent.setup() };
}

/**
 * These helpers look things up when called, because the elements change as the screen renders
 * again.
 */
const stored = (storage: FakeSecureStorage) => storage.read(PRINTER_SETTINGS_KEY);
const tile = (name: string) => screen.getByRole('radio', { name });
const ipField = () => screen.getByRole('textbox', { name: T.ipLabel });
const portField = () => screen.getByRole('textbox', { name: T.portLabel });
const save = () => screen.getByRole('button', { name: T.save });
/**
 * Uses the query form, which gives null when there is no alert, so a case can also check that none
 * is shown.
 */
const warning = () => screen.queryByRole('alert');

beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

describe('PrinterSettingsScreen', () => {
  it('starts a new device on a network printer at 192.168., port 9100, 58 mm paper', async () => {
    open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(T.title);
    expect(tile(T.wifi)).toHaveAttribute('aria-checked', 'true');
    expect(tile(T.bluetooth)).toHaveAttribute('aria-checked', 'false');
    // Only the start of an address, for the user to complete; later cases type straight after it.
    expect(ipField()).toHaveValue('192.168.');
    expect(portField()).toHaveValue('9100');
    expect(tile(T.paper58)).toHaveAttribute('aria-checked', 'true');
    expect(tile(T.paper80)).toHaveAttribute('aria-checked', 'false');
  });

  it('stores a network printer in its exact form and closes with a notice', async () => {
    const { storage, user } = open();
    await user.clear(ipField());
    // The blanks around the address must not reach the stored record.
    await user.type(ipField(), '  192.168.1.50 ');
    await user.clear(portField());
    await user.type(portField(), '9101');
    await user.click(tile(T.paper80));
    await user.click(save());

    // The heading of the page underneath is back, so the screen has closed.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('আরও'));
    // Compared as text, so the order of the keys and the explicit nulls count as well. The 80 mm
    // paper is stored as 576 pixels.
    expect(await stored(storage)).toBe(
      '{"transport":"wifi","wifi_ip":"192.168.1.50","wifi_port":9101,"bluetooth_mac":null,"bluetooth_name":null,"paper_width_px":576}',
    );
    expect(await screen.findByText(T.saved)).toBeInTheDocument();
  });

  it('saves with Enter from a paper tile that was just chosen, instead of choosing it again', async () => {
    const { storage, user } = open();
    await user.clear(ipField());
    await user.type(ipField(), '192.168.1.50');
    await user.click(tile(T.paper80));
    // The click left the focus on the paper tile, so Enter arrives there and must still save the
    // form.
    await user.keyboard('{Enter}');

    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('আরও'));
    expect(JSON.parse((await stored(storage))!)).toMatchObject({ transport: 'wifi', wifi_ip: '192.168.1.50', paper_width_px: 576 });
  });

  it('keeps a typed port', async () => {
    const { storage, user } = open();
    // The field is not cleared, so "1.7" is added to "192.168." and gives 192.168.1.7.
    await user.type(ipField(), '1.7');
    await user.clear(portField());
    await user.type(portField(), '6001');
    await user.click(save());
    await waitFor(async () => expect(await stored(storage)).not.toBeNull());
    expect(JSON.parse((await stored(storage)) ?? '')).toMatchObject({ wifi_ip: '192.168.1.7', wifi_port: 6001 });
  });

  it('refuses an IP address of blanks and stores nothing', async () => {
    const { storage, user } = open();
    await user.clear(ipField());
    // Blanks count as no address, so the message is the one for a missing address.
    await user.type(ipField(), '   ');
    await user.click(save());

    expect(warning()).toHaveTextContent(T.ipRequired);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(T.title);
    // The refusal comes before anything is written.
    expect(await stored(storage)).toBeNull();
  });

  it('says that this browser cannot reach Bluetooth printers, not to look in the phone settings', async () => {
    const bluetooth = new FakeBluetoothPrinters();
    // Stands for a browser without any access to Bluetooth printers, unlike the readiness states
    // used further down.
    bluetooth.supported = false;
    const { user } = open({ bluetooth });
    await user.click(tile(T.bluetooth));
    await user.click(screen.getByRole('button', { name: T.scan }));

    expect(warning()).toHaveTextContent(T.unsupported);
    expect(warning()?.textContent).not.toContain(PHONE_SETTINGS_WORDS);
    // The scan button is not left busy or disabled after the refusal.
    expect(screen.getByRole('button', { name: T.scan })).toBeEnabled();
  });

  it('lists the paired printers, stores the chosen one with port 9100 and no address', async () => {
    const bluetooth = new FakeBluetoothPrinters();
    bluetooth.pair({ id: 'serial:1', name: 'XP-58 দোকান' });
    bluetooth.pair({ id: 'serial:2', name: 'RPP02N' });
    const { storage, user } = open({ bluetooth });
    await user.click(tile(T.bluetooth));
    await user.click(screen.getByRole('button', { name: T.scan }));

    // The ids start with "serial:", which separates the printer cards from the transport and paper
    // tiles.
    const cards = await screen.findAllByRole('radio', { name: /serial:/ });
    // A card's text is its name directly followed by its id, and the cards keep the order of
    // pairing.
    expect(cards.map((card) => card.textContent)).toEqual(['XP-58 দোকানserial:1', 'RPP02Nserial:2']);
    await user.click(cards[1]!);
    expect(cards[1]).toHaveAttribute('aria-checked', 'true');
    await user.click(save());

    // The address is stored as null although the field began with "192.168.", the port stays at
    // 9100, and the key bluetooth_mac holds the printer's id. The untouched 58 mm paper gives 384
    // pixels.
    await waitFor(async () =>
      expect(await stored(storage)).toBe(
        '{"transport":"bluetooth","wifi_ip":null,"wifi_port":9100,"bluetooth_mac":"serial:2","bluetooth_name":"RPP02N","paper_width_px":384}',
      ),
    );
  });

  it('asks for a Bluetooth printer to be chosen before saving', async () => {
    const { storage, user } = open();
    await user.click(tile(T.bluetooth));
    // No scan was made, so there is no printer to store.
    await user.click(save());
    expect(warning()).toHaveTextContent(T.deviceRequired);
    expect(await stored(storage)).toBeNull();
  });

  it('stores a reopened Bluetooth printer again as it was, without a scan', async () => {
    const before =
      '{"transport":"bluetooth","wifi_ip":null,"wifi_port":9100,"bluetooth_mac":"serial:7","bluetooth_name":"XP-80","paper_width_px":576}';
    const storage = new FakeSecureStorage({ [PRINTER_SETTINGS_KEY]: before });
    const { user } = open({ storage });
    // The stored record is read after the screen opens. Saving before it has arrived would work on
    // the new-device defaults.
    await waitFor(() => expect(tile(T.bluetooth)).toHaveAttribute('aria-checked', 'true'));
    expect(tile(T.paper80)).toHaveAttribute('aria-checked', 'true');
    // With the old record deleted, finding the same text at the end proves that save wrote it
    // again from what the screen holds.
    await storage.delete(PRINTER_SETTINGS_KEY);

    await user.click(save());
    await waitFor(async () => expect(await stored(storage)).toBe(before));
  });

  it('asks to switch Bluetooth on, and keeps the list it had', async () => {
    const bluetooth = new FakeBluetoothPrinters();
    bluetooth.pair({ id: 'serial:1', name: 'XP-58' });
    const { user } = open({ bluetooth });
    await user.click(tile(T.bluetooth));
    await user.click(screen.getByRole('button', { name: T.scan }));
    expect(await screen.findByRole('radio', { name: /XP-58/ })).toBeInTheDocument();

    // The first scan succeeded and Bluetooth goes off only now, so there is a list that could be
    // lost.
    bluetooth.readiness = 'switched-off';
    await user.click(screen.getByRole('button', { name: T.scan }));
    await waitFor(() => expect(warning()).toHaveTextContent(T.switchedOff));
    // The failed scan adds the warning but leaves the earlier cards in place.
    expect(screen.getByRole('radio', { name: /XP-58/ })).toBeInTheDocument();
  });

  it('asks for the permission where it was refused', async () => {
    const bluetooth = new FakeBluetoothPrinters();
    // The screen tells this state apart from switched-off Bluetooth and shows a different text.
    bluetooth.readiness = 'permission-denied';
    const { user } = open({ bluetooth });
    await user.click(tile(T.bluetooth));
    await user.click(screen.getByRole('button', { name: T.scan }));
    await waitFor(() => expect(warning()).toHaveTextContent(T.permissionNeeded));
  });

  it('offers the browser chooser when nothing is paired yet, and explains pairing when it is cancelled', async () => {
    const bluetooth = new FakeBluetoothPrinters();
    const { user } = open({ bluetooth });
    await user.click(tile(T.bluetooth));
    await user.click(screen.getByRole('button', { name: T.scan }));
    // Nothing is paired and no choice has been prepared in the fake, which acts as a cancelled
    // chooser.
    await waitFor(() => expect(warning()).toHaveTextContent(T.nonePaired));

    // Prepares the printer that the chooser returns on the next scan; it was not in the paired
    // list before.
    bluetooth.chooseNext({ id: 'serial:9', name: 'MTP-II' });
    await user.click(screen.getByRole('button', { name: T.scan }));
    expect(await screen.findByRole('radio', { name: /MTP-II/ })).toBeInTheDocument();
    // The warning from the cancelled attempt must be gone once a scan finds a printer.
    expect(warning()).toBeNull();
  });

  it('stays open with nothing stored when the device storage refuses the record', async () => {
    const storage = new FailingStorage();
    const { user } = open({ storage });
    await user.type(ipField(), '1.20');
    await user.click(save());

    // The button being usable again lets the user repeat the save after the failed write.
    await waitFor(() => expect(save()).toBeEnabled());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(T.title);
    // Nothing is wrong with the input, so no warning appears in the form.
    expect(warning()).toBeNull();
  });
});
