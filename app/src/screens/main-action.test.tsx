/*
 * Checks that Enter, pressed while another control of a sheet or dialog has the focus, clicks the
 * layer's main button once and nothing else. Each case says how to open its layer, which names to
 * find it by and where to put the focus; one test body runs them all over a plain first page. The
 * scripted server is shared by the whole file, and its answers are set up again before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DISCOUNT_TEXTS, editDiscount, type DiscountTarget } from '../components/discount';
import { showBottomSheet, type Navigator } from '../components/navigation';
import { historySync } from '../components/navigation/history-sync';
import { Customer } from '../models/customer';
import { StaffUser } from '../models/staff';
import { renderWithApp, setUpAppServer } from '../test-support/screen-setup';
import type { ScriptedServer } from '../test-support/scripted-server';
import { COLLECT_TEXTS, CollectPaymentSheet } from './customers/CollectPaymentSheet';
import { ADD_EXPENSE_TEXTS, AddExpenseSheet } from './expenses/AddExpenseSheet';
import { ADD_STAFF_TEXTS, AddStaffSheet } from './staff/AddStaffSheet';
import { EDIT_STAFF_TEXTS, EditStaffSheet, STAFF_PASSWORD_TEXTS, StaffPasswordSheet } from './staff/StaffAccountSheets';

let server: ScriptedServer;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Reset comes before the two routes are registered, so each test starts from the same answers:
  // an empty drawer and no expense categories.
  server.reset();
  server.on('GET', '/cash-drawer', { status: 200, body: { balance: '0.00' } });
  server.on('GET', '/expense-categories', { status: 200, body: { data: [] } });
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

const customer = Customer.fromJson({ id: 5, name: 'Rahim Uddin', phone: '01711000000', current_due_balance: '1250.50' });
const staff = StaffUser.fromJson({ id: 12, name: 'Karim Hossain', email: 'karim@example.com', is_active: true, roles: ['Cashier'] });

/**
 * open hands nothing back, so the test finds the layer by its dialog role and title; from then
 * searches inside that element only, not the page beneath.
 */
interface Case {
  /** Opens the sheet or dialog over the first page. */
  open: (nav: Navigator) => void;
  /** The layer's name, as a dialog. */
  title: string;
  /** The button Enter must press. */
  main: string;
  /** Something in the layer other than the main action, to press Enter on. */
  from: (layer: HTMLElement) => HTMLElement;
}

/**
 * Takes the content first and the navigator later, so nothing opens while the table is being
 * built. The promise of the sheet's result is dropped because the test examines the sheet while it
 * is still open.
 */
const sheet = (render: () => ReactNode) => (nav: Navigator) => void showBottomSheet(nav, render);
/**
 * getAllByRole throws when there is no match, so index 0 exists whenever it is read.
 */
const firstRadio = (layer: HTMLElement) => within(layer).getAllByRole('radio')[0]!;
const firstTextbox = (layer: HTMLElement) => within(layer).getAllByRole('textbox')[0]!;

/**
 * setDiscount does nothing, so confirming leaves this object unchanged and both discount cases can
 * share it.
 */
const noDiscount: DiscountTarget = { discountAmount: 0, discountType: 'flat', setDiscount: () => undefined };

const CASES: [string, Case][] = [
  [
    'the expense sheet, from a method tile',
    { open: sheet(() => <AddExpenseSheet onSaved={() => undefined} />), title: ADD_EXPENSE_TEXTS.title, main: ADD_EXPENSE_TEXTS.submit, from: firstRadio },
  ],
  [
    'the due collection, from a method tile',
    {
      open: sheet(() => <CollectPaymentSheet customer={customer} onCollected={() => undefined} />),
      title: `${COLLECT_TEXTS.titlePrefix}${customer.name}`,
      main: COLLECT_TEXTS.submit,
      from: firstRadio,
    },
  ],
  [
    'a new staff account, from a role chip',
    { open: sheet(() => <AddStaffSheet onSaved={() => undefined} />), title: ADD_STAFF_TEXTS.title, main: ADD_STAFF_TEXTS.submit, from: firstRadio },
  ],
  [
    'a staff account being edited, from a role chip',
    {
      open: sheet(() => <EditStaffSheet account={staff} offersSignInActions onClose={() => undefined} />),
      title: EDIT_STAFF_TEXTS.title,
      main: EDIT_STAFF_TEXTS.save,
      from: firstRadio,
    },
  ],
  [
    "a staff member's new password, from its field",
    {
      open: sheet(() => <StaffPasswordSheet account={staff} onSaved={() => undefined} />),
      title: STAFF_PASSWORD_TEXTS.title,
      main: STAFF_PASSWORD_TEXTS.submit,
      // Password inputs have no textbox role in ARIA, so the field is taken by its tag instead of
      // through firstTextbox.
      from: (layer) => layer.querySelector<HTMLElement>('input')!,
    },
  ],
  [
    'the discount, from the percent segment',
    {
      // editDiscount takes the navigator and opens its own layer, so it needs no sheet wrapper.
      open: (nav) => void editDiscount(nav, noDiscount),
      title: DISCOUNT_TEXTS.title,
      main: DISCOUNT_TEXTS.confirm,
      from: (layer) => within(layer).getByRole('radio', { name: DISCOUNT_TEXTS.percent }),
    },
  ],
  [
    'the discount, from its amount',
    {
      open: (nav) => void editDiscount(nav, noDiscount),
      title: DISCOUNT_TEXTS.title,
      main: DISCOUNT_TEXTS.confirm,
      from: firstTextbox,
    },
  ],
];

describe('Enter presses the main action of a sheet or dialog, from anywhere in it', () => {
  it.each(CASES)('%s', async (_case, { open, title, main, from }) => {
    const { nav } = renderWithApp(<p>First page</p>);
    // nav is called only after rendering, to get the navigator; act flushes the React updates that
    // opening causes.
    act(() => open(nav()));
    const layer = await screen.findByRole('dialog', { name: title });
    const origin = from(layer);
    const mainButton = within(layer).getByRole('button', { name: main });
    // A disabled button gets no click, so Enter pressed too early would record nothing.
    await waitFor(() => expect(mainButton).toBeEnabled());

    const pressed: Element[] = [];
    const record = (event: MouseEvent) => {
      // A click may land on an icon or text inside a button, so it is traced up to the control
      // around it. With no such control the raw target is kept, and a stray click still fails the
      // comparison.
      if (event.target instanceof Element) pressed.push(event.target.closest('button, label, input') ?? event.target);
    };
    // Listening on document in the capture phase sees a click before the layer's own handlers,
    // even if one of them stops it from bubbling.
    document.addEventListener('click', record, true);
    try {
      origin.focus();
      // focus() is silently ignored on an element that cannot take it, and Enter would then be
      // tested from the wrong place.
      expect(origin).toHaveFocus();
      await userEvent.keyboard('{Enter}');
    } finally {
      // Removal needs the same function and capture flag as the adding. In finally, it also runs
      // after a failed expectation, so no listener stays on document for the next case.
      document.removeEventListener('click', record, true);
    }
    // The main action once, and not the control that had the focus.
    expect(pressed).toEqual([mainButton]);
  });
});
