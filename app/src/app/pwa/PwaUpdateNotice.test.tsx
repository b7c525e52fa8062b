/*
 * Checks when the update notice may offer a waiting version: only with an empty cart and no
 * payment or sale outcome screen in view. `renderNotice` provides a real cart, sale screen record
 * and update record, and hands them back so that each test can change one and watch the notice
 * re-render. The activation function given to `connect` only counts its calls, so no reload takes
 * place.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CartController } from '../../core/cart-controller';
import { Product, ProductUnit } from '../../models/catalogue';
import {
  cartControllerKey,
  ControllersProvider,
  provideController,
  SaleScreens,
  saleScreensKey,
} from '../../components/controllers';
import { PwaUpdateNotice, UPDATE_BUTTON_TEXT, UPDATE_READY_TEXT } from './PwaUpdateNotice';
import { PwaUpdates } from './updates';

const rice = new Product({
  id: 1,
  categoryId: null,
  name: 'মিনিকেট চাল',
  productCode: null,
  barcode: null,
  trackStock: true,
  stockQty: 50,
  baseUnit: 'কেজি',
  grade: null,
  units: [new ProductUnit({ id: 10, unitName: 'কেজি', sellingPrice: 60, isDefaultSaleUnit: true })],
  costPrice: null,
});

function renderNotice(onPaymentOrSaleScreen = false) {
  const cart = new CartController();
  const saleScreens = new SaleScreens();
  const updates = new PwaUpdates(() => {});
  let activations = 0;
  updates.connect(() => {
    activations += 1;
    return Promise.resolve();
  });
  const view = render(
    <ControllersProvider controllers={[provideController(cartControllerKey, cart), provideController(saleScreensKey, saleScreens)]}>
      <PwaUpdateNotice updates={updates} onPaymentOrSaleScreen={onPaymentOrSaleScreen} />
    </ControllersProvider>,
  );
  // The count goes out as a function, because a plain number would stay at the 0 it had when this
  // object was built.
  return { cart, saleScreens, updates, view, activations: () => activations };
}

describe('PwaUpdateNotice', () => {
  it('offers a waiting version while the cart is empty and switches on a tap', async () => {
    const { updates, activations } = renderNotice();
    expect(screen.queryByRole('status')).toBeNull();

    act(() => updates.markUpdateReady());
    expect(screen.getByRole('status')).toHaveTextContent(UPDATE_READY_TEXT);

    await userEvent.click(screen.getByRole('button', { name: UPDATE_BUTTON_TEXT }));
    // The activation promise resolves at once, yet the button checked next stays busy: a finished
    // activation does not reopen the offer for another tap.
    expect(activations()).toBe(1);
    // A second tap while the switch is on its way cannot ask again.
    expect(screen.getByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeDisabled();
  });

  it('hides the offer while a sale is being rung up and brings it back when the cart is cleared', () => {
    const { cart, updates } = renderNotice();
    // The line goes in before the update is marked ready, so the offer is held back from the
    // start. Clearing the cart later is enough to show it, without marking the update again.
    act(() => cart.addLine(rice, rice.units[0]!, 2));
    act(() => updates.markUpdateReady());
    expect(screen.queryByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeNull();

    act(() => cart.clear());
    expect(screen.getByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeVisible();
  });

  it('hides the offer on the payment and sale screens even with an empty cart', () => {
    // The cart stays empty here, so the flag passed as a prop is the only thing holding the offer
    // back.
    const { updates } = renderNotice(true);
    act(() => updates.markUpdateReady());
    expect(screen.queryByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeNull();
  });

  it('waits while an outcome screen of a sale is shown, though the cart was cleared for the next customer', () => {
    const { saleScreens, updates } = renderNotice();
    act(() => updates.markUpdateReady());
    // Both start as empty functions because they are assigned inside the `act` callback, where
    // TypeScript cannot tell that the assignment happens before their use below.
    let leaveSuccess = () => {};
    let leaveQueued = () => {};
    act(() => {
      leaveSuccess = saleScreens.enter();
      leaveQueued = saleScreens.enter();
    });
    expect(screen.queryByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeNull();

    // Leaving one screen twice does not count for the other still shown.
    act(() => {
      // Two screens were entered. If the repeated call counted, 2 − 2 would leave none and the
      // offer would return while the second screen is still shown.
      leaveSuccess();
      leaveSuccess();
    });
    expect(screen.queryByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeNull();

    act(() => leaveQueued());
    expect(screen.getByRole('button', { name: UPDATE_BUTTON_TEXT })).toBeVisible();
  });
});
