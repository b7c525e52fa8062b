import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { Toaster } from 'sonner';
import {
  authControllerKey,
  cartControllerKey,
  cashDrawerControllerKey,
  ControllersProvider,
  provideController,
  syncEngineKey,
  type AppPlatform,
  type ProvidedController,
} from '../components/controllers';
import { PageStackProvider, useNavigator, type Navigator } from '../components/navigation';
import { PrinterSettingsPageProvider } from '../components/receipt/printer-setup';
import { ApiClient } from '../core/api-client';
import type { AuthController } from '../core/auth-controller';
import { CartController } from '../core/cart-controller';
import { CashDrawerController } from '../core/cash-drawer-controller';
import { followSession, ownerOf, sessionOwnerOf } from '../core/data-owner';
import { LocalDb } from '../core/local-db';
import type { AppUser } from '../models/user';
import { PrinterSettingsScreen } from '../screens/settings/PrinterSettingsScreen';
import { FakeCameraScanner } from '../platform/camera-scanner/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakePhotoPicker } from '../platform/photo-picker/fake';
import { FakeBluetoothPrinters, FakeNetworkPrinter } from '../platform/printer/fake';
import { FakeFileSharer } from '../platform/share/fake';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { startCompanionServer, type CompanionServer, type RegisteredOwner } from './companion-server';
import type { BuildAppOptions } from '../../../server/src/app';
import { startTestSync, type TestSync } from './offline-queue';
import { testUser } from './records';
import { ScriptedServer } from './scripted-server';
import { TestAuthController } from './session';

/**
 * Points the app's process-wide client and database at a fresh scripted
 * server and an in-memory database, and readies jsdom for bottom sheets.
 * Once per test file, before anything uses them (each file runs in its own
 * module graph). The client holds a sign-in token unless `token` is null.
 */
export async function setUpAppServer(options: { token?: string | null } = {}): Promise<ScriptedServer> {
  prepareJsdom();
  const server = await ScriptedServer.start();
  const token = options.token === undefined ? 'test-token' : options.token;
  ApiClient.configure({ baseUrl: server.baseUrl, storage: new FakeSecureStorage(token === null ? {} : { tarvik_token: token }) });
  LocalDb.configure(new NodeSqliteDriver({ memory: true }));
  return server;
}

/**
 * Points the app's process-wide client at the real companion server, signed
 * in as the owner of a freshly registered shop, with the in-memory database
 * and jsdom readied as `setUpAppServer` does. Once per test file; close the
 * server after the file's tests.
 */
export async function setUpCompanionShop(options: Partial<BuildAppOptions> = {}): Promise<{ server: CompanionServer; shop: RegisteredOwner }> {
  prepareJsdom();
  const server = await startCompanionServer(options);
  const shop = await server.registerOwner();
  ApiClient.configure({ baseUrl: server.baseUrl, storage: new FakeSecureStorage({ tarvik_token: shop.token }) });
  LocalDb.configure(new NodeSqliteDriver({ memory: true }));
  return { server, shop };
}

/**
 * jsdom has no pointer capture, which the bottom sheets' drag handling asks
 * for on every press, and does not know `inert`: a browser refuses focus
 * inside an inert layer (the pages and sheets under a dialog), so the sheet's
 * focus trap cannot pull the focus back out of a dialog opened over it.
 */
function prepareJsdom(): void {
  const focus = HTMLElement.prototype.focus;
  if (!Object.hasOwn(focus, 'inertAware')) {
    const inertAware = function (this: HTMLElement, options?: FocusOptions) {
      if (this.closest('[inert]')) return;
      focus.call(this, options);
    };
    Object.defineProperty(inertAware, 'inertAware', { value: true });
    HTMLElement.prototype.focus = inertAware;
  }

  const proto = Element.prototype as Element &
    Partial<Pick<Element, 'setPointerCapture' | 'releasePointerCapture' | 'hasPointerCapture'>>;
  proto.setPointerCapture ??= () => undefined;
  proto.releasePointerCapture ??= () => undefined;
  proto.hasPointerCapture ??= () => false;
}

/** Every device capability as a fake, as the root would hand them over. */
export function fakePlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  return {
    secureStorage: new FakeSecureStorage(),
    connectivity: new FakeConnectivity(['wifi']),
    photoPicker: new FakePhotoPicker(),
    cameraScanner: () => new FakeCameraScanner(),
    networkPrinter: new FakeNetworkPrinter(),
    bluetoothPrinters: new FakeBluetoothPrinters(),
    fileSharer: new FakeFileSharer(),
    ...overrides,
  };
}

// As the root hands it down: a print without a printer offers this page.
const printerSettingsPage = () => <PrinterSettingsScreen />;

let firstPageNav: Navigator | null = null;

function FirstPage({ children }: { children: ReactNode }) {
  firstPageNav = useNavigator();
  return <>{children}</>;
}

const navigatorOfFirstPage = (): Navigator => {
  if (!firstPageNav) throw new Error('The page stack is not rendered');
  return firstPageNav;
};

interface TreeOptions {
  controllers: readonly ProvidedController[];
  platform?: Partial<AppPlatform>;
  /** Renders under React's strict mode, which mounts every component twice. */
  strict?: boolean;
}

/** `firstPage` at the bottom of a page stack under the shared controllers, and the message bar host, as the root shows pages. */
function renderTree(firstPage: ReactNode, { controllers, platform, strict }: TreeOptions) {
  const tree = (
    <ControllersProvider platform={platform ?? fakePlatform()} controllers={controllers}>
      <PrinterSettingsPageProvider page={printerSettingsPage}>
        <PageStackProvider>
          <FirstPage>{firstPage}</FirstPage>
        </PageStackProvider>
      </PrinterSettingsPageProvider>
      <Toaster />
    </ControllersProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

export interface ScreenOptions {
  /** The session; by default a `TestAuthController` with `user` signed in. */
  auth?: AuthController;
  /** Who is signed in when no `auth` is given; null for nobody. A cashier without permissions by default. */
  user?: AppUser | null;
  platform?: Partial<AppPlatform>;
  strict?: boolean;
  /** Further ready-made controllers (a catalogue store over a stand-in source, say). */
  controllers?: readonly ProvidedController[];
}

function sessionOf(options: ScreenOptions): AuthController {
  const auth = options.auth ?? new TestAuthController(options.user === undefined ? testUser() : options.user);
  // The cached lists read the shop of the session the screens see, as the root wires them.
  followSession(() => ownerOf(auth.user));
  return auth;
}

/**
 * A screen that needs only the session: `firstPage` as the first page, with
 * fakes for the device. No server is involved unless the session talks to one.
 */
export function renderScreen(firstPage: ReactNode, options: ScreenOptions = {}) {
  const auth = sessionOf(options);
  const result = renderTree(firstPage, {
    ...options,
    controllers: [provideController(authControllerKey, auth), ...(options.controllers ?? [])],
  });
  return { ...result, auth, nav: navigatorOfFirstPage };
}

export interface AppFixture {
  cart: CartController;
  drawer: CashDrawerController;
  auth: AuthController;
  sync: TestSync;
  /** The page stack's navigator, as the first page sees it. */
  nav: () => Navigator;
}

/** The engine the last render made for itself; the next render ends it. */
let lastOwnSync: TestSync | null = null;

/**
 * A screen of the selling road: `firstPage` as the first page, with the
 * real cart, cash drawer and offline queue talking to the scripted server
 * through the app's own client (call `setUpAppServer` first). Without `sync`
 * it starts a sync engine of its own (see `startTestSync`).
 */
export function renderWithApp(firstPage: ReactNode, options: ScreenOptions & { cart?: CartController; sync?: TestSync } = {}) {
  const cart = options.cart ?? new CartController();
  const drawer = new CashDrawerController(ApiClient.instance);
  const auth = sessionOf(options);
  if (lastOwnSync) void lastOwnSync.stop();
  lastOwnSync = null;
  const sync = options.sync ?? startTestSync({ session: sessionOwnerOf(auth) });
  if (!options.sync) lastOwnSync = sync;
  const result = renderTree(firstPage, {
    ...options,
    controllers: [
      provideController(authControllerKey, auth),
      provideController(cartControllerKey, cart),
      provideController(cashDrawerControllerKey, drawer),
      provideController(syncEngineKey, sync.engine),
      ...(options.controllers ?? []),
    ],
  });
  const fixture: AppFixture = { cart, drawer, auth, sync, nav: navigatorOfFirstPage };
  return { ...result, ...fixture };
}
