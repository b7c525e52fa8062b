/*
 * Sends simulated keystrokes to the counter to pin down how it tells a scanner's burst from a
 * person's typing. Two user-event set-ups differ in the pause between keys, 5 ms against 90 ms.
 * Each test renders the counter over a fixed catalogue of three products, waits for the tiles,
 * types a code with Enter at its end, and then looks at the quantity sheet, the search box or the
 * cart. The scripted server is shared and reset before each test; the sync engine is started by
 * renderCounter and stopped after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogueStoreKey, provideController } from '../../components/controllers';
import { historySync } from '../../components/navigation/history-sync';
import { CatalogueStore } from '../../core/catalogue-store';
import { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { startTestSync, type TestSync } from '../../test-support/offline-queue';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { TabShownContext } from '../shell/tab-shown';
import { barcodeNotFoundMessage, POS_TEXTS, PosScreen } from './PosScreen';
import styles from './PosScreen.module.css';
import { QUANTITY_SHEET_TEXTS } from './QuantitySheet';

/**
 * Unit ids start far above the product ids 1 to 3 and keep counting up, so no two units share one.
 */
let nextId = 5000;
/**
 * Builds the product through the model's own JSON reader. `extra` is spread last and therefore
 * overrides the defaults, including the single default unit priced at 10.
 */
const product = (id: number, name: string, extra: JsonObject = {}): Product =>
  Product.fromJson({
    id,
    name,
    track_stock: false,
    stock_qty: 10,
    units: [{ id: nextId++, unit_name: 'পিস', selling_price: 10, conversion_factor: 1, is_default_sale_unit: true }],
    ...extra,
  });

/**
 * The two barcodes agree in their first ten digits, 8941100500, and differ in the last three, so a
 * code cut short cannot pick the right product by luck. Soap has no barcode and can be rung up by
 * its product code alone.
 */
const CATALOGUE = [
  product(1, 'Rice', { product_code: 'MD-001', barcode: '8941100500123' }),
  product(2, 'Salt', { product_code: 'MD-012', barcode: '8941100500987' }),
  product(3, 'Soap', { product_code: 'MD-020' }),
];

let server: ScriptedServer;
/**
 * Set by renderCounter and cleared in afterEach; null means there is no engine to stop.
 */
let sync: TestSync | null = null;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// The drawer's answer is scripted again after each reset because the counter asks for the balance
// when it starts. Waiting for the history keeps a navigation of the previous test from landing in
// this one.
beforeEach(async () => {
  server.reset();
  server.on('GET', '/cash-drawer', { status: 200, body: { balance: '1500.00' } });
  await historySync.settled();
});
// The `?.` covers a test that failed before it rendered anything. Toasts are held outside the
// React tree, so a message left open would be found by the next test unless it is dismissed.
afterEach(async () => {
  await sync?.stop();
  sync = null;
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * `wrap` lets a test put the counter inside a context or beside another field; by default it is
 * rendered bare. The engine goes into the file's variable so that afterEach can stop it, and the
 * result of renderWithApp gives the tests the cart.
 */
function renderCounter(wrap: (counter: ReactNode) => ReactNode = (counter) => counter) {
  sync = startTestSync();
  const store = new CatalogueStore(() => ({ fetch: () => Promise.resolve(CATALOGUE) }));
  const categorySource = { fetch: () => Promise.resolve([]) };
  return renderWithApp(wrap(<PosScreen categorySource={categorySource} />), {
    sync,
    controllers: [provideController(catalogueStoreKey, store)],
  });
}

/** A scanner's keys: a few ms apart, Enter last. */
const scanner = () => userEvent.setup({ delay: 5 });
/** A person's keys: far apart. */
const person = () => userEvent.setup({ delay: 90 });

// Found by its hint: while a sheet is open the counter beneath is hidden from the accessibility tree.
const searchField = () => screen.getByPlaceholderText(POS_TEXTS.searchHint);
/**
 * The name is read by its CSS module class because a tile's whole text can hold more than the
 * name. A grid without tiles gives an empty list, which suits polling inside waitFor.
 */
const tileNames = () =>
  within(screen.getByTestId('pos-grid'))
    .queryAllByRole('button')
    .map((tile) => tile.querySelector(`.${styles.name}`)?.textContent);

/**
 * Keys sent before the tiles are there would meet a catalogue with nothing to match.
 */
async function loaded() {
  await waitFor(() => expect(tileNames()).toHaveLength(CATALOGUE.length));
}

/**
 * Closes the sheet by selling, not by cancelling: it enters 1 and adds to the cart, so each call
 * leaves a quantity of 1 behind. The buttons are looked up inside the sheet, and the wait at the
 * end keeps the next scan from meeting a sheet that is still leaving.
 */
async function closeSheet(name: string) {
  const sheet = screen.getByRole('dialog', { name });
  await userEvent.click(within(sheet).getByRole('button', { name: '1' }));
  await userEvent.click(within(sheet).getByRole('button', { name: QUANTITY_SHEET_TEXTS.addToCart }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('PosScreen: a keyboard barcode scanner', () => {
  it.each([
    ['a barcode', '8941100500987', 'Salt'],
    ['a product code', 'MD-001', 'Rice'],
  ])('rings up %s scanned with nothing focused', async (_case, code, name) => {
    const { cart } = renderCounter();
    await loaded();
    // Checks the precondition of the case: with the focus on a field or a tile, the keys would
    // take another route.
    expect(document.activeElement).toBe(document.body);

    await scanner().keyboard(`${code}{Enter}`);
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
    await closeSheet(name);
    // Comparing the whole list also rules out a second line from the same scan.
    expect(cart.lines.map((line) => line.product.name)).toEqual([name]);
    expect(searchField()).toHaveValue('');
  });

  it('rings up the scanned product, not the tile that has the focus', async () => {
    renderCounter();
    await loaded();
    const riceTile = screen.getByRole('button', { name: /^Rice/ });
    // Enter on a focused button normally clicks it, which would open Rice. The scan has to keep
    // its Enter from the tile.
    riceTile.focus();

    await scanner().keyboard('8941100500987{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Salt' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Rice' })).not.toBeInTheDocument();
  });

  it('takes a scan typed into the search box out of it, then rings it up', async () => {
    renderCounter();
    await loaded();
    const keys = scanner();
    await keys.click(searchField());
    await keys.keyboard('8941100500123{Enter}');

    expect(await screen.findByRole('dialog', { name: 'Rice' })).toBeInTheDocument();
    // The digits did land in the box as they were typed, so they must be taken out again and not
    // left as a filter.
    expect(searchField()).toHaveValue('');
    await closeSheet('Rice');
    // The next scan starts from an empty box and finds its product.
    await keys.click(searchField());
    await keys.keyboard('8941100500987{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Salt' })).toBeInTheDocument();
    expect(searchField()).toHaveValue('');
    await closeSheet('Salt');
    // All three tiles are back, so neither scan left a filter behind.
    expect(tileNames()).toEqual(['Rice', 'Salt', 'Soap']);
  });

  it('clears what was typed by hand before a scan in the search box', async () => {
    renderCounter();
    await loaded();
    // Typed at a person's pace, and the filter is awaited, so the box really holds "so" when the
    // scan begins.
    await person().type(searchField(), 'so');
    await waitFor(() => expect(tileNames()).toEqual(['Soap']));

    // The focus is still in the box, where "so" and the scan run together as "soMD-012". Salt is
    // found only if the code is separated from the letters before it, and afterwards the
    // hand-typed part is gone as well.
    await scanner().keyboard('MD-012{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Salt' })).toBeInTheDocument();
    expect(searchField()).toHaveValue('');
  });

  it.each([
    ['with nothing typed', ''],
    ['after a quantity was typed', '2'],
  ])('takes a scan while a quantity sheet is open %s as the next item: that sheet closes with nothing added and the scanned one opens', async (_case, typed) => {
    const { cart } = renderCounter();
    await loaded();
    await scanner().keyboard('8941100500123{Enter}');
    const riceSheet = await screen.findByRole('dialog', { name: 'Rice' });
    // The second case makes the open sheet ready to add 2 of Rice, so an Enter that reached it
    // would show up in the cart.
    if (typed !== '') {
      await person().keyboard(typed);
      await waitFor(() => expect(within(riceSheet).getByTestId('quantity-text')).toHaveTextContent(typed));
    }

    await scanner().keyboard('8941100500987{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Salt' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Rice' })).not.toBeInTheDocument();
    // None of the scan's digits became the new sheet's quantity, and its Enter added nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The pattern is anchored because a plain string matches anywhere in the text: "0" would also
    // accept "10".
    expect(screen.getByTestId('quantity-text')).toHaveTextContent(/^0$/);
    expect(cart.lines).toHaveLength(0);

    // The 1 is typed by closeSheet itself. A digit left over from the scan would make the quantity
    // something else.
    await closeSheet('Salt');
    expect(cart.lines.map((line) => [line.product.name, line.quantity])).toEqual([['Salt', 1]]);
  });

  it('says so for a code the counter does not know, scanned while a quantity sheet is open', async () => {
    const { cart } = renderCounter();
    await loaded();
    await scanner().keyboard('8941100500123{Enter}');
    await screen.findByRole('dialog', { name: 'Rice' });

    await scanner().keyboard('4006381333931{Enter}');
    expect(await screen.findByText(barcodeNotFoundMessage('4006381333931'))).toBeInTheDocument();
    // The Rice sheet closes although no other sheet follows it; an unknown code still ends the
    // sheet it was scanned over.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cart.lines).toHaveLength(0);
  });

  it('says so for a code no product carries, and searches for it', async () => {
    renderCounter();
    await loaded();
    await scanner().keyboard('4006381333931{Enter}');

    expect(await screen.findByText(barcodeNotFoundMessage('4006381333931'))).toBeInTheDocument();
    // Here the unknown code stays in the box as a search, unlike a code that was found.
    expect(searchField()).toHaveValue('4006381333931');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('leaves a hand-typed search to filter, and Enter on a partial code does nothing', async () => {
    renderCounter();
    await loaded();
    const keys = person();
    // Of the three codes only MD-012 contains "MD-01", so a single tile is left. Enter must still
    // not take it, since the text is not the whole code.
    await keys.type(searchField(), 'MD-01');
    await waitFor(() => expect(tileNames()).toEqual(['Salt']));
    await keys.keyboard('{Enter}');

    expect(searchField()).toHaveValue('MD-01');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByText(/কোনো পণ্য পাওয়া যায়নি/)).not.toBeInTheDocument();
  });

  it.each([
    ['barcode', '8941100500987', 'Salt'],
    ['code, in small letters', 'md-020', 'Soap'],
  ])('Enter after a hand-typed %s rings it up and clears the box', async (_case, text, name) => {
    // Enter in the search box needs a full match but no scanner speed: these keys come 90 ms
    // apart. The second row also shows that "md-020" finds MD-020 whatever the case of its
    // letters.
    renderCounter();
    await loaded();
    const keys = person();
    await keys.type(searchField(), text);
    await keys.keyboard('{Enter}');

    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
    expect(searchField()).toHaveValue('');
  });

  it('leaves a burst typed into another field to that field', async () => {
    // The extra input stands next to the counter on the same page, so its keys pass wherever the
    // counter listens.
    renderCounter((counter) => (
      <>
        <input aria-label="other field" />
        {counter}
      </>
    ));
    await loaded();
    const keys = scanner();
    await keys.click(screen.getByRole('textbox', { name: 'other field' }));
    await keys.keyboard('8941100500123{Enter}');

    // All thirteen digits must still be there: the counter neither rings the code up nor takes
    // characters out of a field that is not its own.
    expect(screen.getByRole('textbox', { name: 'other field' })).toHaveValue('8941100500123');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('takes the whole code of a scan that began while the counter was still covered', async () => {
    // Assigned when Covered renders, which happens inside renderCounter; the `!` tells the
    // compiler so. It may be called only after that.
    let cover!: (covered: boolean) => void;
    function Covered({ children }: { children: ReactNode }) {
      const [covered, setCovered] = useState(true);
      // The state is set from outside any React event, so act is needed for the change to be
      // applied before the next keys.
      cover = (value) => act(() => setCovered(value));
      return <TabShownContext.Provider value={!covered}>{children}</TabShownContext.Provider>;
    }
    renderCounter((counter) => <Covered>{counter}</Covered>);
    await loaded();
    const keys = scanner();
    // The last item's sheet is closing as the next scan starts.
    await keys.keyboard('894110');
    // The two halves, 894110 and 0500987, make up Salt's barcode 8941100500987. The second half
    // alone equals no code, so Salt opens only if the digits typed under cover were kept.
    cover(false);
    await keys.keyboard('0500987{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Salt' })).toBeInTheDocument();
  });

  it('listens only while the counter is shown and nothing covers it', async () => {
    // The context stays false to the end, so here Enter arrives while the counter is covered,
    // unlike in the test above.
    const { cart } = renderCounter((counter) => <TabShownContext.Provider value={false}>{counter}</TabShownContext.Provider>);
    await loaded();
    await scanner().keyboard('8941100500123{Enter}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cart.lines).toHaveLength(0);
  });
});
