/*
 * Runs the product edit screen against a started companion server to check what happens when two
 * devices edit one product. The test plays both sides: the screen is driven through its fields,
 * while the other device is a direct call that changes a price behind the open form. The server
 * and the owner's token are shared by the whole file, so set-up has to finish before either side
 * can make a request. Prices are read back from the server after the refused save and after the
 * accepted one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { historySync } from '../../components/navigation/history-sync';
import { ApiClient } from '../../core/api-client';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../../test-support/companion-server';
import { testUser } from '../../test-support/records';
import { renderScreen } from '../../test-support/screen-setup';
import { ProductEditScreen } from './ProductEditScreen';

/** The catalogue is kept by the owner and managers. */
const catalogueKeeper = testUser({ roles: ['Manager'] });

interface UnitJson {
  id: number;
  selling_price: number;
}
interface ProductJson {
  id: number;
  cost_price: number | null;
  /**
   * The version of the product a client last saw; it is sent back along with a price change.
   */
  updated_at: string;
  units: UnitJson[];
}

let server: CompanionServer;
let token: string;

beforeAll(async () => {
  // The order matters: registering needs a running server, and the client is configured with the
  // address and token that these two steps yield.
  server = await startCompanionServer();
  ({ token } = await server.registerOwner());
  ApiClient.configure({ baseUrl: server.baseUrl, storage: new FakeSecureStorage({ tarvik_token: token }) });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Dismissing toasts updates rendered components, hence act. A success message left on the page
  // could otherwise be found by a later test.
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * Sends a request as the owner without going through the screen's client, and unwraps the product
 * from the answer. T is only asserted, not checked at run time. A status of 300 or more fails the
 * test at once, with the answer's body as the message.
 */
async function call<T>(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object): Promise<T> {
  const answer = await server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });
  expect(answer.statusCode, answer.body).toBeLessThan(300);
  return answer.json<{ product: T }>().product;
}

/**
 * Looks the input up anew at each use, so a check made after the form has reloaded reads the
 * element now on the page.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const LITRE = 'লিটার প্রতি বিক্রয় মূল্য';
const CAN = 'ক্যান প্রতি বিক্রয় মূল্য';

describe('ProductEditScreen while someone else edits the same product', () => {
  it('reloads the form with their prices and says so, then saves what is typed on it', async () => {
    const oil = await call<ProductJson>('POST', '/products', {
      name: 'সয়াবিন তেল',
      base_unit: 'লিটার',
      cost_price: 150,
      opening_stock: 10,
      units: [
        { unit_name: 'লিটার', selling_price: 180, conversion_factor: 1 },
        { unit_name: 'ক্যান', selling_price: 870.5, conversion_factor: 5 },
      ],
    });
    const nav = renderScreen(<h1>পণ্য</h1>, { user: catalogueKeeper }).nav();
    act(() => void nav.push(() => <ProductEditScreen productId={oil.id} />));
    // The form has to have loaded the old price before the other device writes; otherwise it would
    // open with 190 and there would be no conflict to test.
    await waitFor(() => expect(field(LITRE).value).toBe('180'));
    const user = userEvent.setup();

    // Another device saves a new litre price while this form is open.
    const [litre, can] = oil.units;
    await call('PATCH', `/products/${oil.id}/prices`, {
      updated_at: oil.updated_at,
      units: [{ id: litre?.id, selling_price: 190 }],
    });

    // The can price is edited although the litre price was the one changed elsewhere, so the
    // refusal is shown to cover the whole product, not just a clash on the same unit.
    await user.clear(field(CAN));
    await user.type(field(CAN), '899');
    await user.click(screen.getByRole('button', { name: 'সংরক্ষণ করুন' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'এর মধ্যে অন্য কেউ পণ্যটি বদলেছেন, তাই আপনার পরিবর্তন রাখা হয়নি। এখনকার দাম দেখে আবার সংরক্ষণ করুন। (লিটার: ৳180 → ৳190)',
    );
    // Both fields now follow the server: the litre shows the other device's 190, and the 899 typed
    // for the can is gone, back to 870.5.
    expect(field(LITRE).value).toBe('190');
    expect(field(CAN).value).toBe('870.5');
    expect(screen.queryByText('মূল্য হালনাগাদ হয়েছে')).not.toBeInTheDocument();
    // Asks the server itself, since the form alone could not prove that the refused save wrote
    // nothing.
    const untouched = await call<ProductJson>('GET', `/products/${oil.id}`);
    expect(untouched.units.map((unit) => unit.selling_price)).toEqual([190, 870.5]);

    // The reload dropped the typed value, so it is entered again, this time on a form that holds
    // the current product.
    await user.clear(field(CAN));
    await user.type(field(CAN), '899');
    await user.click(screen.getByRole('button', { name: 'সংরক্ষণ করুন' }));

    expect(await screen.findByText('মূল্য হালনাগাদ হয়েছে')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    const saved = await call<ProductJson>('GET', `/products/${oil.id}`);
    // Pairing ids with prices shows that the units were updated in place, and that the second save
    // kept the other device's 190 instead of restoring 180.
    expect(saved.units.map((unit) => [unit.id, unit.selling_price])).toEqual([
      [litre?.id, 190],
      [can?.id, 899],
    ]);
  });
});
