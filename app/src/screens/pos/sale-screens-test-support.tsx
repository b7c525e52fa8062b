import { render } from '@testing-library/react';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';
import { Toaster } from 'sonner';
import {
  authControllerKey,
  cartControllerKey,
  cashDrawerControllerKey,
  ControllersProvider,
  provideController,
  syncEngineKey,
} from '../../app/controllers';
import { PageStackProvider, useNavigator, type Navigator } from '../../components/navigation';
import { ApiClient } from '../../core/api-client';
import { CartController } from '../../core/cart-controller';
import { CashDrawerController } from '../../core/cash-drawer-controller';
import { LocalDb } from '../../core/local-db';
import { SyncEngine } from '../../core/sync-engine';
import { Product, ProductUnit } from '../../models/catalogue';
import { Customer } from '../../models/customer';
import type { JsonObject } from '../../models/json';
import { AppUser, Company } from '../../models/user';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import type { SqlRow } from '../../platform/sqlite/contract';
import { NodeSqliteDriver } from '../../platform/sqlite/node';
import { TestAuthController } from '../auth-test-support';

// ---------------------------------------------------------------------------
// A real HTTP server on a free local port that answers each request as the
// case scripts it. The app's own ApiClient.instance talks to it.

export interface ReceivedRequest {
  method: string;
  /** Without the "/api" prefix and the query. */
  path: string;
  query: URLSearchParams;
  /** The decoded JSON body; undefined when there was none. */
  body: unknown;
  authorization: string | undefined;
}

/** An answer; "drop" closes the connection without one, "hang" never answers. */
export type Answer = { status: number; body: unknown } | 'drop' | 'hang';
export type Responder = Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>);

export class TestServer {
  readonly received: ReceivedRequest[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly hanging = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | null = null;
    const server = createServer((request, response) => {
      void self?.handle(request).then((answer) => {
        if (answer === 'drop') {
          request.socket.destroy();
        } else if (answer !== 'hang') {
          response.writeHead(answer.status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(answer.body));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}/api`);
    return self;
  }

  /** Scripts the answer to `method path` until replaced or reset. */
  on(method: string, path: string, responder: Responder): void {
    this.responders.set(`${method} ${path}`, responder);
  }

  /** Requests made to `method path`, in arrival order. */
  requests(method: string, path: string): ReceivedRequest[] {
    return this.received.filter((request) => request.method === method && request.path === path);
  }

  reset(): void {
    this.responders.clear();
    this.received.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<Answer> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const text = await readBody(request);
    const received: ReceivedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
      authorization: request.headers.authorization,
    };
    this.received.push(received);
    const responder = this.responders.get(`${received.method} ${received.path}`);
    if (responder === undefined) return { status: 404, body: { message: 'Not found.' } };
    return typeof responder === 'function' ? responder(received) : responder;
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Points the app's process-wide client and database at a fresh test server
 * and an in-memory database, and readies jsdom for bottom sheets. Once per test file, before anything uses them
 * (each file runs in its own module graph).
 */
export async function setUpAppServer(): Promise<TestServer> {
  prepareJsdom();
  const server = await TestServer.start();
  ApiClient.configure({ baseUrl: server.baseUrl, storage: new FakeSecureStorage({ tarvik_token: 'test-token' }) });
  LocalDb.configure(new NodeSqliteDriver({ memory: true }));
  return server;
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

/** A promise to answer a held request with, when the case decides. */
export function heldAnswer(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  let release!: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

// ---------------------------------------------------------------------------
// Records, as the app holds them and as the server sends them.

export function testProduct(id: number, name: string, price: number, unitName = 'পিস'): Product {
  return new Product({
    id,
    categoryId: null,
    name,
    productCode: null,
    barcode: null,
    trackStock: true,
    stockQty: 50,
    baseUnit: unitName,
    grade: null,
    units: [new ProductUnit({ id: id * 10, unitName, sellingPrice: price, isDefaultSaleUnit: true })],
    costPrice: null,
  });
}

export function testCustomer(id: number, name: string, phone: string, due = 0): Customer {
  return new Customer({ id, name, phone, address: null, currentDueBalance: due });
}

export function customerJson(customer: Customer): JsonObject {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
    current_due_balance: customer.currentDueBalance.toFixed(2),
    credit_limit: '0.00',
  };
}

export function saleJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 41,
    invoice_no: 'INV-20260305-0041',
    status: 'completed',
    payment_status: 'paid',
    sale_date: '2026-03-05T10:30:00Z',
    subtotal: '250.00',
    discount_amount: '0.00',
    tax_amount: '0.00',
    total_amount: '250.00',
    paid_amount: '250.00',
    due_amount: '0.00',
    customer: null,
    items: [],
    ...overrides,
  };
}

export function testUser(permissions: string[]): AppUser {
  return new AppUser(7, 'Rahim', 'rahim@example.com', 'bn', ['Cashier'], permissions, new Company(3, 'Rahim Store', 'BDT'));
}

// ---------------------------------------------------------------------------
// The offline queue: a real sync engine over its own in-memory database.

export interface TestSync {
  engine: SyncEngine;
  db: LocalDb;
  connectivity: FakeConnectivity;
  /** Settles once the engine has loaded its queue and listens to requests and connectivity, as the root starts it. */
  started: Promise<void>;
  /** The stored rows of "pending_sales", oldest first. */
  rows(): Promise<SqlRow[]>;
  /** Resolves once no upload pass is running. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A started sync engine talking to `api` (the app's own client by default),
 * with a connectivity monitor the test reports to and a fresh database in
 * memory, so no two cases share a queue.
 */
export function startTestSync(options: { api?: ApiClient; clock?: () => Date } = {}): TestSync {
  const db = new LocalDb(new NodeSqliteDriver({ memory: true }));
  const connectivity = new FakeConnectivity(['wifi']);
  const engine = new SyncEngine({ api: options.api ?? ApiClient.instance, db, connectivity, clock: options.clock });
  const started = engine.bootstrap();
  const idle = async () => {
    while (engine.isFlushing) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return {
    engine,
    db,
    connectivity,
    started,
    rows: async () => (await db.database()).all('SELECT * FROM pending_sales ORDER BY created_at ASC, rowid ASC'),
    idle,
    stop: async () => {
      engine.dispose();
      await started.catch(() => undefined);
      await idle();
      await db.close();
    },
  };
}

/** A sale body as the payment screen builds it, for sales queued by the test itself. */
export function queuedBody(productId = 1, paid = 250): JsonObject {
  return {
    items: [{ product_id: productId, unit_id: productId * 10, quantity: 1 }],
    customer_id: null,
    discount_amount: 0,
    discount_type: 'flat',
    allow_backorder: false,
    payments: [{ payment_method: 'cash', amount: paid }],
  };
}

/**
 * Queues a sale while the server cannot be reached: the upload that queueing
 * starts is dropped, so the engine goes offline and the sale stays pending.
 * Leaves "/sales/sync" dropping; the case scripts it afresh.
 */
export async function queueWhileOffline(
  server: TestServer,
  sync: TestSync,
  sale: { body?: JsonObject; customerName?: string | null; itemCount?: number; total?: number; clientReference?: string } = {},
): Promise<string> {
  await sync.started;
  server.on('POST', '/sales/sync', 'drop');
  const id = await sync.engine.queueSale(sale.body ?? queuedBody(), sale.customerName ?? null, sale.itemCount ?? 1, sale.total ?? 250, {
    clientReference: sale.clientReference,
  });
  await sync.idle();
  return id;
}

// ---------------------------------------------------------------------------
// Rendering: the screens under the real shared controllers and page stack.

export interface AppFixture {
  cart: CartController;
  drawer: CashDrawerController;
  auth: TestAuthController;
  sync: TestSync;
  /** The page stack's navigator, as the first page sees it. */
  nav: () => Navigator;
}

let firstPageNav: Navigator | null = null;

function FirstPage({ children }: { children: ReactNode }) {
  firstPageNav = useNavigator();
  return <>{children}</>;
}

/** The engine the last render made for itself; the next render ends it. */
let lastOwnSync: TestSync | null = null;

/**
 * Renders `firstPage` as the bottom of the page stack, with real controllers
 * talking to the test server, and the message bar host. Without `sync` it
 * starts a sync engine of its own (see `startTestSync`).
 */
export function renderWithApp(
  firstPage: ReactNode,
  options: { user?: AppUser | null; cart?: CartController; sync?: TestSync } = {},
) {
  const cart = options.cart ?? new CartController();
  const drawer = new CashDrawerController(ApiClient.instance);
  const auth = new TestAuthController(options.user === undefined ? testUser([]) : options.user);
  if (lastOwnSync) void lastOwnSync.stop();
  lastOwnSync = null;
  const sync = options.sync ?? startTestSync();
  if (!options.sync) lastOwnSync = sync;
  const result = render(
    <ControllersProvider
      controllers={[
        provideController(authControllerKey, auth),
        provideController(cartControllerKey, cart),
        provideController(cashDrawerControllerKey, drawer),
        provideController(syncEngineKey, sync.engine),
      ]}
    >
      <PageStackProvider>
        <FirstPage>{firstPage}</FirstPage>
      </PageStackProvider>
      <Toaster />
    </ControllersProvider>,
  );
  const fixture: AppFixture = {
    cart,
    drawer,
    auth,
    sync,
    nav: () => {
      if (!firstPageNav) throw new Error('The page stack is not rendered');
      return firstPageNav;
    },
  };
  return { ...result, ...fixture };
}
