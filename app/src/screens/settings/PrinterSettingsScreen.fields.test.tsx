/*
 * Types addresses and ports into the printer settings screen and checks what saving does with
 * them. A wrong value must be explained at its own field and leave the storage empty, while a
 * right one is stored in normal form. The accepted ports come from a companion server set up with
 * two ranges, so the cases wait with portsKnown until the screen has them before they press save.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { PRINTER_SETTINGS_KEY } from '../../core/printer-settings';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import type { CompanionServer } from '../../test-support/companion-server';
import { fakePlatform, renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { PRINTER_SETTINGS_TEXTS as T, PrinterSettingsScreen } from './PrinterSettingsScreen';

let server: CompanionServer;

beforeAll(async () => {
  // One range of ten ports and one of a single port, so that both ways of writing a range appear
  // in the texts below.
  ({ server } = await setUpCompanionShop({ printerPorts: [{ from: 9100, to: 9109 }, { from: 6001, to: 6001 }] }));
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
});

const INVALID_PORT = 'পোর্ট 1 থেকে 65535-এর মধ্যে একটি পূর্ণসংখ্যা হতে হবে।';
/**
 * Names the ranges given to the server above, with 6001 to 6001 written as just 6001. This text,
 * the hint in portsKnown and the setup must change together.
 */
const NOT_PRINTER_PORT = 'এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (9100-9109, 6001)।';
const INVALID_HOST = 'প্রিন্টারের ঠিকানা সঠিক নয় — একটি IP ঠিকানা (যেমন 192.168.1.100) বা নাম (যেমন printer.local) লিখুন।';

/** The screen has the server's printer ports: it names them under the port field. */
const portsKnown = () => screen.findByText('এই সার্ভার যে পোর্টে প্রিন্ট পাঠায়: 9100-9109, 6001');

/**
 * Opens the screen on empty storage and replaces the contents of both fields. They are cleared
 * first because the screen fills them in, and typing would otherwise add to that text. The storage
 * is returned so that a case can see whether anything was written.
 */
async function openWith(ip: string, port: string) {
  const storage = new FakeSecureStorage();
  const rendered = renderScreen(<h1>আরও</h1>, { platform: fakePlatform({ secureStorage: storage }) });
  act(() => void rendered.nav().push(() => <PrinterSettingsScreen />));
  const user = userEvent.setup();
  const ipField = screen.getByRole('textbox', { name: T.ipLabel });
  const portField = screen.getByRole('textbox', { name: T.portLabel });
  await user.clear(ipField);
  await user.type(ipField, ip);
  await user.clear(portField);
  await user.type(portField, port);
  return { storage, user, ipField, portField };
}

describe('PrinterSettingsScreen refuses a wrong address or port in its field', () => {
  // The last two columns are the problems expected at the address and at the port, null where the
  // field must stay unmarked. 9110 is a valid port number but lies one past 9109, so it gets the
  // second port message instead of the first.
  it.each([
    ['port 0', '192.168.1.50', '0', null, INVALID_PORT],
    ['port -5', '192.168.1.50', '-5', null, INVALID_PORT],
    ['port 70000', '192.168.1.50', '70000', null, INVALID_PORT],
    ['a port with a letter', '192.168.1.50', '91a0', null, INVALID_PORT],
    ["a port that is not one of the server's printer ports", '192.168.1.50', '9110', null, NOT_PRINTER_PORT],
    ['an address cut short', '192.168.1', '9100', INVALID_HOST, null],
    ['an address past 255', '192.168.1.300', '9100', INVALID_HOST, null],
    ['an address with a port in it', '192.168.1.5:9100', '9100', INVALID_HOST, null],
    ['both wrong', 'my printer', '0', INVALID_HOST, INVALID_PORT],
  ])('%s: nothing is stored and the field says why', async (_label, ip, port, ipProblem, portProblem) => {
    const { storage, user, ipField, portField } = await openWith(ip, port);
    // Without the server's ranges there would be nothing to refuse 9110 by.
    await portsKnown();
    await user.click(screen.getByRole('button', { name: T.save }));

    // Both fields are checked in each case, so a message shown at the wrong one fails too.
    for (const [field, problem] of [
      [ipField, ipProblem],
      [portField, portProblem],
    ] as const) {
      // The message has to be linked to the field as its description, which a screen reader
      // announces, and not merely be somewhere on the page.
      if (problem === null) expect(field).not.toHaveAttribute('aria-invalid');
      else expect(field).toHaveAccessibleDescription(problem);
    }
    // Saving closes the screen, so its title still being there shows that the save was stopped.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(T.title);
    expect(await storage.read(PRINTER_SETTINGS_KEY)).toBeNull();
  });

  // Bengali digits are read as a number: "৯১০৩" is stored as 9103. Only the listed keys are
  // compared.
  it.each([
    ['an address and a configured port', '192.168.1.50', '6001', { wifi_ip: '192.168.1.50', wifi_port: 6001 }],
    ['a host name and a Bengali port', 'printer.local', '৯১০৩', { wifi_ip: 'printer.local', wifi_port: 9103 }],
  ])('stores %s', async (_label, ip, port, expected) => {
    const { storage, user } = await openWith(ip, port);
    await portsKnown();
    await user.click(screen.getByRole('button', { name: T.save }));
    // The record is written asynchronously after the click, so the storage is polled before it is
    // parsed.
    await waitFor(async () => expect(await storage.read(PRINTER_SETTINGS_KEY)).not.toBeNull());
    expect(JSON.parse((await storage.read(PRINTER_SETTINGS_KEY))!)).toMatchObject(expected);
  });

  it('clears the message as soon as the field is typed in again, and then saves', async () => {
    const { storage, user, portField } = await openWith('192.168.1.50', '9110');
    await portsKnown();
    await user.click(screen.getByRole('button', { name: T.save }));
    expect(portField).toHaveAccessibleDescription(NOT_PRINTER_PORT);

    await user.clear(portField);
    // An empty port is no valid port either, yet the mark goes: the field is judged again at the
    // next save, not while typing.
    expect(portField).not.toHaveAttribute('aria-invalid');
    // 9100 is the first port of the first range, so this save passes.
    await user.type(portField, '9100');
    await user.click(screen.getByRole('button', { name: T.save }));
    await waitFor(async () => expect(await storage.read(PRINTER_SETTINGS_KEY)).not.toBeNull());
  });
});
