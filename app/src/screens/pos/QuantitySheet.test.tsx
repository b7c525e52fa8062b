/*
 * Drives the quantity sheet through a page stack with clicks and key presses, and checks what it
 * shows and what its promise resolves to. A test builds a product from JSON, opens the sheet
 * through the navigator that a small caller component captured, and reads the display by test id
 * or role. For a product with units the answer settles only when the sheet closes, so it is kept
 * before keys are tapped and awaited after the closing action. Browser history is settled before
 * and after each test, so that navigation from one does not run into the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { PageStackProvider, useNavigator, type Navigator } from '../../components/navigation/page-stack';
import { BACKSPACE_LABEL } from '../../components/numpad';
import type { KeypadKey } from '../../core/keypad';
import { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { QUANTITY_SHEET_TEXTS, showQuantitySheet, type QuantityChoice, type ScannedInstead } from './QuantitySheet';

/**
 * Assigned whenever `Caller` renders, so it can be used only after `openSheet` has rendered the
 * page stack.
 */
let nav: Navigator;

function Caller() {
  nav = useNavigator();
  return <h1>Counter</h1>;
}

/**
 * Shared by units and products and never reset, so no two records get the same id. The sheet finds
 * the chosen chip by comparing ids; two units with one id would both look pressed.
 */
let nextId = 100;

/**
 * The conversion factor stays 1 even for a dozen or a sack: the totals tested here come from the
 * unit's own price alone.
 */
function unit(unitName: string, sellingPrice: number | string, isDefault = false): JsonObject {
  return { id: nextId++, unit_name: unitName, selling_price: sellingPrice, conversion_factor: 1, is_default_sale_unit: isDefault };
}

function product(name: string, units: JsonObject[]): Product {
  return Product.fromJson({ id: nextId++, name, track_stock: false, stock_qty: 0, units });
}

/** Opens the sheet for `item` over a bare page stack. */
function openSheet(item: Product): Promise<QuantityChoice | ScannedInstead | undefined> {
  render(
    <PageStackProvider>
      <Caller />
    </PageStackProvider>,
  );
  let answer!: Promise<QuantityChoice | ScannedInstead | undefined>;
  // The braces keep the callback from returning the promise. `act` would otherwise treat it as
  // asynchronous, though the promise stays open until the sheet closes.
  act(() => {
    answer = showQuantitySheet(nav, item);
  });
  return answer;
}

/**
 * Each click is awaited, so the next key meets the text the previous one left. A string name has
 * to match in full: '2' finds the key and not the chip 'ডজন · ৳120'.
 */
async function tap(...keys: KeypadKey[]) {
  for (const key of keys) await userEvent.click(screen.getByRole('button', { name: key === '⌫' ? BACKSPACE_LABEL : key }));
}

const shownQuantity = () => screen.getByTestId('quantity-text').textContent;
const summary = () => screen.getByTestId('quantity-summary').textContent;
const addButton = () => screen.getByRole('button', { name: QUANTITY_SHEET_TEXTS.addToCart });
/** The unit chips, in order: the only toggle buttons of the sheet. */
const unitChips = () => screen.queryAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));

beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

describe('QuantitySheet', () => {
  // The 0 on display stands for empty text. The total is ৳0 and not a dash, so it is the quantity,
  // not a missing total, that disables the button.
  it('opens as a sheet named by the product, at quantity 0 in the default unit', () => {
    void openSheet(product('Basmati rice', [unit('কেজি', 120, true)]));
    expect(screen.getByRole('dialog', { name: 'Basmati rice' })).toBeInTheDocument();
    expect(shownQuantity()).toBe('0');
    expect(summary()).toBe('কেজি  ·  মোট ৳0');
    expect(addButton()).toBeDisabled();
  });

  // Text and value are checked apart: '0.' and '00' are shown as typed but count as 0, so the
  // button stays disabled, while '007' counts as 7. The three backspaces go from '1.5' over '1.'
  // and '1' to empty text, which shows as 0.
  it.each<[string, KeypadKey[], string, boolean]>([
    ['1 . 5 gives 1.5', ['1', '.', '5'], '1.5', true],
    ['a second point is ignored', ['1', '.', '5', '.'], '1.5', true],
    ['three backspaces empty 1.5 and show 0', ['1', '.', '5', '⌫', '⌫', '⌫'], '0', false],
    ['a point on nothing gives 0. (value 0)', ['.'], '0.', false],
    ['a trailing point keeps the value', ['2', '.'], '2.', true],
    ['leading zeros stay in the text', ['0', '0', '7'], '007', true],
    ['zeros alone are no quantity', ['0', '0'], '00', false],
  ])('keypad: %s', async (_case, keys, text, enabled) => {
    void openSheet(product('Soap', [unit('পিস', 10, true)]));
    await tap(...keys);
    expect(shownQuantity()).toBe(text);
    if (enabled) expect(addButton()).toBeEnabled();
    else expect(addButton()).toBeDisabled();
  });

  // The answer carries the parsed number, not the text. In the last row the point comes first and
  // brings its own zero, so '.', '2', '5' ends as 0.25.
  it.each<[string, KeypadKey[], number]>([
    ['2.', ['2', '.'], 2],
    ['007', ['0', '0', '7'], 7],
    ['0.25', ['.', '2', '5'], 0.25],
  ])('hands back the text %s as the quantity %d with the chosen unit, without a cart', async (_text, keys, quantity) => {
    const item = product('Soap', [unit('পিস', 10, true)]);
    const answer = openSheet(item);
    await tap(...keys);
    await userEvent.click(addButton());
    await expect(answer).resolves.toEqual({ unit: item.units[0], quantity });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('takes the quantity from a keyboard, and Enter adds it like "কার্টে যোগ করুন" once there is one', async () => {
    const item = product('Soap', [unit('পিস', 10, true)]);
    const answer = openSheet(item);
    await userEvent.keyboard('.{Enter}');
    // Nothing to add yet: the sheet stays, as its disabled button would.
    expect(screen.getByRole('dialog', { name: 'Soap' })).toBeInTheDocument();

    // The text still holds '0.' from the first attempt: 5 makes it 0.5, Backspace takes it back to
    // '0.', and 2 and 5 give 0.25.
    await userEvent.keyboard('5{Backspace}25{Enter}');
    await expect(answer).resolves.toEqual({ unit: item.units[0], quantity: 0.25 });
  });

  it('shows no unit chips for a product with one unit', () => {
    void openSheet(product('Soap', [unit('পিস', 10, true)]));
    expect(unitChips()).toHaveLength(0);
  });

  it('offers every unit in order with its price, the default one chosen', () => {
    // The default unit stands second, so the pressed chip shows that the mark decides and not the
    // position.
    void openSheet(product('Sugar', [unit('গ্রাম', 0.15), unit('কেজি', 140, true), unit('বস্তা', 6500)]));
    expect(unitChips().map((chip) => chip.textContent)).toEqual(['গ্রাম · ৳0.15', 'কেজি · ৳140', 'বস্তা · ৳6,500']);
    expect(screen.getByRole('button', { name: 'কেজি · ৳140', pressed: true })).toBeInTheDocument();
  });

  it('starts from the first unit when none is marked default', () => {
    void openSheet(product('Eggs', [unit('পিস', 12), unit('ডজন', 140)]));
    expect(screen.getByRole('button', { name: 'পিস · ৳12', pressed: true })).toBeInTheDocument();
    expect(summary()).toBe('পিস  ·  মোট ৳0');
  });

  // The exact product is 100.825, halfway between two poisha, and is rounded up. The price arrives
  // as a string here, so reading it from text is covered too.
  it('shows the line total to the poisha, as the server will price it: 2.5 × ৳40.33 is ৳100.83', async () => {
    void openSheet(product('Thread', [unit('রিল', '40.33', true)]));
    await tap('2', '.', '5');
    expect(summary()).toBe('রিল  ·  মোট ৳100.83');
  });

  // Text and unit are separate state: 2 × 10 = 20 becomes 2 × 120 = 240 without retyping, and the
  // quantity is not converted between units.
  it('keeps the typed text when the unit changes, and prices it in the new unit', async () => {
    const item = product('Eggs', [unit('পিস', 10, true), unit('ডজন', 120)]);
    const answer = openSheet(item);
    await tap('2');
    expect(summary()).toBe('পিস  ·  মোট ৳20');

    await userEvent.click(screen.getByRole('button', { name: 'ডজন · ৳120' }));
    expect(shownQuantity()).toBe('2');
    expect(summary()).toBe('ডজন  ·  মোট ৳240');
    expect(screen.getByRole('button', { name: 'ডজন · ৳120', pressed: true })).toBeInTheDocument();
    // Tapping the chosen chip keeps it.
    await userEvent.click(screen.getByRole('button', { name: 'ডজন · ৳120' }));
    expect(screen.getByRole('button', { name: 'ডজন · ৳120', pressed: true })).toBeInTheDocument();

    await userEvent.click(addButton());
    await expect(answer).resolves.toEqual({ unit: item.units[1], quantity: 2 });
  });

  it('answers nothing when dismissed, and starts afresh when opened again', async () => {
    const item = product('Eggs', [unit('পিস', 10, true), unit('ডজন', 120)]);
    const first = openSheet(item);
    await tap('5');
    await userEvent.click(screen.getByRole('button', { name: 'ডজন · ৳120' }));
    await userEvent.keyboard('{Escape}');
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Calls `showQuantitySheet` directly, because `openSheet` would render a second page stack
    // beside the first. The typed 5 and the chosen dozen went with the closed sheet's state.
    act(() => {
      void showQuantitySheet(nav, item);
    });
    expect(shownQuantity()).toBe('0');
    expect(screen.getByRole('button', { name: 'পিস · ৳10', pressed: true })).toBeInTheDocument();
  });

  it('opens nothing for a product without units', async () => {
    // Nothing is tapped before the answer is awaited: a sheet that did open would leave the
    // promise pending and the test would time out.
    const answer = openSheet(product('Gift wrap', []));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
