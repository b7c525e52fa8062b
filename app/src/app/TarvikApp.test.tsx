import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { historySync } from '../components/navigation/history-sync';
import { ApiClient } from '../core/api-client';
import { AuthController, type RegisterInput } from '../core/auth-controller';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startTestSync, type TestSync } from '../screens/pos/sale-screens-test-support';
import { authControllerKey, cartControllerKey, cashDrawerControllerKey, provideController, syncEngineKey } from './controllers';
import { CartController } from '../core/cart-controller';
import { CashDrawerController } from '../core/cash-drawer-controller';
import { TarvikApp } from './TarvikApp';

const SHOP: RegisterInput = {
  businessType: 'supershop',
  companyName: 'রহিম স্টোর',
  email: 'rahim@example.com',
  name: 'Rahim Uddin',
  password: 'correct-horse-42',
  passwordConfirmation: 'correct-horse-42',
};

let server: FastifyInstance;
let api: ApiClient;
let storage: FakeSecureStorage;
let sync: TestSync | null = null;

beforeEach(async () => {
  server = await buildApp({ databasePath: ':memory:' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  storage = new FakeSecureStorage();
  api = ApiClient.create({ baseUrl: `http://127.0.0.1:${port}/api`, storage });
});

afterEach(async () => {
  await historySync.settled();
  await sync?.stop();
  sync = null;
  await server.close();
});

/** The app as it starts on the device: a fresh session controller, started by the root. */
function startApp() {
  const auth = new AuthController(api, storage);
  void auth.bootstrap();
  sync = startTestSync({ api });
  render(
    <TarvikApp
      controllers={[
        provideController(authControllerKey, auth),
        provideController(cartControllerKey, new CartController()),
        provideController(cashDrawerControllerKey, new CashDrawerController(api)),
        provideController(syncEngineKey, sync.engine),
      ]}
    />,
  );
  return auth;
}

const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');

describe('TarvikApp', () => {
  it('shows the splash screen while the session settles, then the login screen without a stored token', async () => {
    startApp();
    expect(screen.getByText('Tarvik')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeInTheDocument());
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(document.title).toBe('Tarvik');
  });

  it('goes from splash to the shell with a stored session, and sign-out leaves nothing of it behind', async () => {
    await new AuthController(api, storage).register(SHOP); // an earlier day on this device
    const auth = startApp();

    await waitFor(() => expect(screen.getByRole('tablist')).toBeInTheDocument());
    expect(selectedTab()).toHaveTextContent('হোম');

    // Open a page of the signed-in user on top of the More tab.
    await userEvent.click(screen.getByRole('tab', { name: 'আরও' }));
    await userEvent.click(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('প্রিন্টার সেটিংস');

    await act(() => auth.logout());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeInTheDocument());
    expect(screen.queryByText('প্রিন্টার সেটিংস')).not.toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    await historySync.settled();
    expect((window.history.state as { tarvikPage?: { depth: number } }).tarvikPage?.depth).toBe(0);

    // Signing in again starts a fresh shell on the first tab.
    await act(() => auth.login(SHOP.email, SHOP.password));
    await waitFor(() => expect(screen.getByRole('tablist')).toBeInTheDocument());
    expect(selectedTab()).toHaveTextContent('হোম');
  });
});
