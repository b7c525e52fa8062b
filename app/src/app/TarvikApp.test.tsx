/*
 * Runs the whole app against a companion server, with fake storage and a fake platform, and
 * follows the session through splash, login, shell, sign-out and a second sign-in. `storage` links
 * the pieces: the API client, the session controller and the platform share it, so a session
 * registered through one controller is found by the next. `startApp` needs the server and storage
 * made in `beforeEach`, and the sync it starts is stopped in `afterEach`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authControllerKey, cartControllerKey, cashDrawerControllerKey, provideController, syncEngineKey } from '../components/controllers';
import { historySync } from '../components/navigation/history-sync';
import { ApiClient } from '../core/api-client';
import { AuthController, type RegisterInput } from '../core/auth-controller';
import { CartController } from '../core/cart-controller';
import { CashDrawerController } from '../core/cash-drawer-controller';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { startTestSync, type TestSync } from '../test-support/offline-queue';
import { fakePlatform } from '../test-support/screen-setup';
import { TarvikApp } from './TarvikApp';

const SHOP: RegisterInput = {
  businessType: 'supershop',
  companyName: 'রহিম স্টোর',
  email: 'rahim@example.com',
  name: 'Rahim Uddin',
  password: 'correct-horse-42',
  passwordConfirmation: 'correct-horse-42',
};

let server: CompanionServer;
let api: ApiClient;
let storage: FakeSecureStorage;
let sync: TestSync | null = null;

beforeEach(async () => {
  server = await startCompanionServer();
  storage = new FakeSecureStorage();
  api = server.client(storage);
});

// The order matters: pending history moves settle first, then the sync stops, and the server it
// reaches through `api` closes last. `sync` is still null when a test fails before `startApp`,
// hence the optional call.
afterEach(async () => {
  await historySync.settled();
  await sync?.stop();
  sync = null;
  await server.close();
});

/** The app as it starts on the device: a fresh session controller, started by the root. */
function startApp() {
  // A provided controller bypasses its key's `create`, which is where the app starts the session
  // check, so the check is started here. It is not awaited, because the first render has to see
  // the status `unknown`.
  const auth = new AuthController(api, storage);
  void auth.bootstrap();
  sync = startTestSync({ api });
  render(
    <TarvikApp
      platform={fakePlatform({ secureStorage: storage })}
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

/**
 * Undefined when no tab is selected, which fails the text check that follows; with no tabs at all
 * `getAllByRole` throws.
 */
const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');

describe('TarvikApp', () => {
  it('shows the splash screen while the session settles, then the login screen without a stored token', async () => {
    startApp();
    // Nothing is awaited between `startApp` and these two checks, so they see the screen from
    // before the session settles.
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
    await userEvent.click(await screen.findByRole('button', { name: 'প্রিন্টার সেটিংস' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('প্রিন্টার সেটিংস'));

    // The changed status is the key of `PageStackProvider`, so the old stack unmounts together
    // with the printer settings page opened on it.
    await act(() => auth.logout());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeInTheDocument());
    expect(screen.queryByText('প্রিন্টার সেটিংস')).not.toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    // History moves finish asynchronously, so the depth is read only once they have settled.
    await historySync.settled();
    expect((window.history.state as { tarvikPage?: { depth: number } }).tarvikPage?.depth).toBe(0);

    // Signing in again starts a fresh shell on the first tab.
    await act(() => auth.login(SHOP.email, SHOP.password));
    await waitFor(() => expect(screen.getByRole('tablist')).toBeInTheDocument());
    expect(selectedTab()).toHaveTextContent('হোম');
  });
});
