/*
 * Checks how sales made on the device are stored, uploaded and kept apart by shop, using a SQLite
 * file in a temporary folder and a scripted upload server. A case usually takes an engine from
 * newEngine or offlineEngine, scripts the server's answers, queues sales and waits with passEnd.
 * It then compares the engine's own list, the table rows and the uploads the server saw. The
 * reachability handler is a static field of ApiClient, so a request through any client can take
 * the installed engine offline or back. Answers have to be scripted before the step that starts
 * the pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import type { ConnectionKind } from '../platform/connectivity/contract';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import type { SqlRow } from '../platform/sqlite/contract';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { ApiClient } from './api-client';
import { localIsoTimestamp } from './format';
import { LocalDb } from './local-db';
import type { PendingSaleStatus } from './pending-sale';
import { accept, drop, noSale, recordThenDrop, refuse, SaleUploads, type UploadBehaviour } from '../test-support/sale-uploads';
import { unreachableBaseUrl } from '../test-support/scripted-server';
import { TestSessionOwner } from '../test-support/shop-session';
import { SyncEngine } from './sync-engine';
import { isUuidV4 } from './uuid';

/**
 * Must stay in the order in which saleBody writes its keys, because the payload tests compare key
 * lists as arrays, where order counts.
 */
const BODY_KEYS = ['items', 'customer_id', 'discount_amount', 'discount_type', 'allow_backorder', 'payments'];
const STOCK_MESSAGE = 'Not enough stock for মিনিকেট চাল (2.0 left).';

/** A sale body as the payment screen builds it; `n` tells the sales apart. */
const saleBody = (n: number): JsonObject => ({
  items: [{ product_id: n, unit_id: 10 + n, quantity: 1.5 }],
  customer_id: null,
  discount_amount: 0,
  discount_type: 'flat',
  allow_backorder: false,
  payments: [{ payment_method: 'cash', amount: 100 * n }],
});

describe('SyncEngine', () => {
  let server: SaleUploads;
  let directory: string;
  let unreachable: ApiClient;
  let databases: LocalDb[];
  let engines: SyncEngine[];
  let seconds: number;
  // Each reading moves the time on by one second, from 07:42:00.123, so sales queued one after
  // another get rising times. A test can work out the next reading from `seconds` without using it
  // up.
  const clock = (): Date => new Date(2026, 11, 16, 7, 42, seconds++, 123);

  beforeEach(async () => {
    server = await SaleUploads.start();
    directory = mkdtempSync(join(tmpdir(), 'tarvik-sync-'));
    // Has its own storage and an address that cannot be reached. Its failures still reach the
    // engine under test, because the handler they trigger is shared by all clients.
    unreachable = ApiClient.create({ baseUrl: await unreachableBaseUrl(), storage: new FakeSecureStorage() });
    databases = [];
    engines = [];
    seconds = 0;
  });

  afterEach(async () => {
    // The order matters: engines are disposed first so that they start nothing new, running passes
    // are waited for, and only then are the databases closed and the folder removed.
    for (const engine of engines) engine.dispose();
    // Passes still under way must not touch a folder that is gone.
    await Promise.all(engines.map(passEnd));
    await Promise.all(databases.map((db) => db.close()));
    // A static field outlives the test, so a handler left here would carry a finished engine into
    // the next one.
    ApiClient.onReachabilityChanged = null;
    await server.stop();
    rmSync(directory, { recursive: true, force: true });
  });

  /** A new engine over the database file in `directory`, as after a (re)start of the app. */
  function newEngine(options: { uuid?: () => string; clock?: () => Date; session?: TestSessionOwner } = {}) {
    // Each call opens the same folder again, so a second engine finds the rows the first one left.
    // That is how the tests play a restart. The database is listed for afterEach because disposing
    // an engine does not close it.
    const db = new LocalDb(new NodeSqliteDriver({ directory }));
    databases.push(db);
    const api = ApiClient.create({ baseUrl: server.url, storage: new FakeSecureStorage(), connectTimeoutMs: 5_000 });
    const connectivity = new FakeConnectivity(['wifi']);
    // The options are spread last, so a clock given by a test replaces the shared one. Without a
    // session of its own, an engine gets a default owner, whose rows carry company 7 and user 31.
    const engine = new SyncEngine({ api, db, connectivity, clock, session: options.session ?? new TestSessionOwner(), ...options });
    engines.push(engine);
    // Reads the table directly, so it also shows synced rows, which the engine drops from its
    // list. The rowid settles the order of sales that share a created_at.
    const rows = async (): Promise<SqlRow[]> =>
      (await db.database()).all('SELECT * FROM pending_sales ORDER BY created_at ASC, rowid ASC');
    return { engine, api, db, connectivity, rows };
  }

  /** Resolves when no pass is running (at once when none is). */
  function passEnd(engine: SyncEngine): Promise<void> {
    // Sees only a pass that has already begun, so call it after the step that starts one;
    // otherwise it resolves at once. While a pass runs, it waits for the first notification at
    // which isFlushing is false and unsubscribes before resolving.
    return new Promise((resolve) => {
      if (!engine.isFlushing) return resolve();
      const stop = engine.subscribe(() => {
        if (engine.isFlushing) return;
        stop();
        resolve();
      });
    });
  }

  /** Any request that cannot connect tells the installed engine that the server is out of reach. */
  async function loseServer(): Promise<void> {
    // Only the side effect on the shared handler is wanted, so the rejection is dropped.
    await unreachable.get('/me').catch(() => undefined);
  }

  /** Any request that gets an answer, even a refusal, tells it the server is back. */
  async function reachServer(api: ApiClient): Promise<void> {
    await api.get('/me').catch(() => undefined);
  }

  /** A bootstrapped engine that believes the server unreachable, so queued sales wait. */
  async function offlineEngine(options: { uuid?: () => string; session?: TestSessionOwner } = {}) {
    const made = newEngine(options);
    // Bootstrap has to come before loseServer because it installs the handler that hears the
    // failure. Its own first pass is waited for as well, so that it cannot pick up sales the test
    // queues afterwards.
    await made.engine.bootstrap();
    await passEnd(made.engine);
    await loseServer();
    expect(made.engine.isOnline).toBe(false);
    return made;
  }

  async function queueThree(engine: SyncEngine): Promise<string[]> {
    const ids: string[] = [];
    // Queued one by one so that the order is fixed. The sales differ in each value: sale 2, for
    // example, has a customer, an item count of 2 and a total of 200.
    for (const n of [1, 2, 3]) ids.push(await engine.queueSale(saleBody(n), n === 2 ? 'করিম' : null, n, 100 * n));
    return ids;
  }

  // In order of arrival and with repeats, so a sale sent twice shows its reference twice.
  const uploadedReferences = (): unknown[] => server.uploads.map((upload) => upload.body['client_reference']);
  const statuses = (engine: SyncEngine): PendingSaleStatus[] => engine.pendingSales.map((sale) => sale.status);

  describe('queueing a sale', () => {
    it('stores the row with the body, then its reference and time, and keeps it pending while offline', async () => {
      const { engine, db, rows } = await offlineEngine();
      let notified = 0;
      engine.subscribe(() => notified++);
      // Uses `seconds` without raising it, so this equals the engine's next clock reading. Both
      // created_at and occurred_at are compared with it, so they have to come from that one
      // reading; a second reading would be a second later.
      const createdAt = new Date(2026, 11, 16, 7, 42, seconds, 123);

      const id = await engine.queueSale(saleBody(1), 'রহিম', 2, 250);

      expect(isUuidV4(id)).toBe(true);
      const [row] = await rows();
      expect(row).toEqual({
        id,
        payload: expect.any(String),
        created_at: localIsoTimestamp(createdAt),
        status: 'pending',
        error: null,
        can_offer_backorder: 0,
        server_sale_json: null,
        total: 250,
        customer_name: 'রহিম',
        item_count: 2,
        company_id: 7,
        user_id: 31,
      });
      const payload: unknown = JSON.parse(String(row?.payload));
      // Object comparison ignores key order, so the order is checked here on its own: the body's
      // keys first, then the reference and the time.
      expect(Object.keys(payload as JsonObject)).toEqual([...BODY_KEYS, 'client_reference', 'occurred_at']);
      expect(payload).toEqual({ ...saleBody(1), client_reference: id, occurred_at: localIsoTimestamp(createdAt) });
      // 250 has no fraction, so this shows that the total is held as a floating-point value and
      // not as an integer.
      expect(await (await db.database()).all('SELECT typeof(total) AS t FROM pending_sales')).toEqual([{ t: 'real' }]);

      expect(engine.pendingSales.map((sale) => [sale.id, sale.status, sale.customerName, sale.itemCount, sale.total])).toEqual([
        [id, 'pending', 'রহিম', 2, 250],
      ]);
      expect(engine.pendingCount).toBe(1);
      expect(engine.isFlushing).toBe(false);
      expect(notified).toBe(1);
      expect(server.uploads).toEqual([]);
    });

    it('leaves the caller’s body untouched', async () => {
      const { engine } = await offlineEngine();
      const body = saleBody(1);
      await engine.queueSale(body, null, 1, 100);
      // The reference and time have to go into a copy, or a caller that used its body again would
      // carry the old reference along.
      expect(body).toEqual(saleBody(1));
    });

    const reference = '9f1c2a4e-7b3d-4c8e-a1f0-2d5b6c7e8f90';
    it.each<[string, JsonObject, string | undefined]>([
      ['given by the caller', saleBody(1), reference],
      ['already in the body', { ...saleBody(1), client_reference: reference }, undefined],
      ['both, the same', { ...saleBody(1), client_reference: reference }, reference],
    ])('takes the reference %s as the id, once, in its place', async (_label, body, clientReference) => {
      // This generator's value is easy to spot and not a UUID: if the engine made a reference of
      // its own despite being given one, the comparisons below would show it.
      const { engine, rows } = await offlineEngine({ uuid: () => 'a new reference' });
      expect(await engine.queueSale(body, null, 1, 100, { clientReference })).toBe(reference);
      const text = String((await rows())[0]?.payload);
      // One occurrence of the key cuts the text into two parts, a repeated key into three. Parsing
      // alone would hide a repeat, since the last value wins.
      expect(text.split('"client_reference"')).toHaveLength(2);
      expect(Object.keys(JSON.parse(text) as JsonObject)).toEqual([...BODY_KEYS, 'client_reference', 'occurred_at']);
      expect(JSON.parse(text)).toMatchObject({ client_reference: reference });
      expect(engine.pendingSales[0]?.id).toBe(reference);
    });

    it.each<[string, JsonObject, string | undefined, number, number]>([
      ['two different references', { ...saleBody(1), client_reference: reference }, '0d6f3c2b-1a4e-4f5d-9c8b-7a6e5d4c3b2a', 1, 100],
      ['a reference that is no UUID', saleBody(1), 'INV-1', 1, 100],
      ['a reference in the body that is no text', { ...saleBody(1), client_reference: 42 }, undefined, 1, 100],
      ['an item count with a fraction', saleBody(1), undefined, 1.5, 100],
      ['a total that is no number', saleBody(1), undefined, 1, Number.NaN],
    ])('refuses %s and stores nothing', async (_label, body, clientReference, itemCount, total) => {
      const { engine, rows } = await offlineEngine();
      // Every bad argument must be caught before anything is kept, so both the table and the list
      // in memory are checked for being empty.
      await expect(engine.queueSale(body, null, itemCount, total, { clientReference })).rejects.toThrow();
      expect(await rows()).toEqual([]);
      expect(engine.pendingSales).toEqual([]);
    });

    it('does not queue a sale whose row cannot be written, and passes the failure on', async () => {
      const { engine, rows } = await offlineEngine();
      await engine.queueSale(saleBody(1), null, 1, 100, { clientReference: reference });
      // The reference is the primary key, so using it again makes the insert fail. The list must
      // not show a sale that has no row: only the first total, 100, remains in both places.
      await expect(engine.queueSale(saleBody(2), null, 1, 200, { clientReference: reference })).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
      expect(engine.pendingSales.map((sale) => sale.total)).toEqual([100]);
      expect((await rows()).map((row) => row.total)).toEqual([100]);
    });

    it('uploads at once while online, and keeps the row as synced with the server’s copy', async () => {
      const { engine, rows } = newEngine();
      await engine.bootstrap();
      const id = await engine.queueSale(saleBody(1), null, 1, 100);
      // queueSale resolves once the sale is stored and does not wait for the upload, so the pass
      // is still running here.
      expect(engine.isFlushing).toBe(true);
      await passEnd(engine);

      expect(uploadedReferences()).toEqual([id]);
      // A synced sale leaves the list, but its row stays, with the server's copy as JSON text.
      expect(engine.pendingSales).toEqual([]);
      expect(await rows()).toEqual([
        expect.objectContaining({ id, status: 'synced', error: null, can_offer_backorder: 0, server_sale_json: JSON.stringify(server.recorded.get(id)) }),
      ]);
    });
  });

  describe('an upload pass', () => {
    it('posts the sales in the order they were made, and a refused one does not stop those behind it', async () => {
      const { engine, api, rows } = await offlineEngine();
      const [first, second, third] = await queueThree(engine);
      // Only two answers are scripted; the third upload gets the server's normal one, which
      // accepts it. So the sales end as synced, failed, synced, which gives an uploadedCount of 2
      // and a pendingCount of 1.
      server.next(accept, refuse(422, { message: STOCK_MESSAGE, errors: { items: [STOCK_MESSAGE] }, can_offer_backorder: true }));

      await reachServer(api);
      expect(engine.isOnline).toBe(true);
      await passEnd(engine);

      expect(uploadedReferences()).toEqual([first, second, third]);
      expect(server.uploads.map((upload) => JSON.parse(upload.text) as JsonObject)).toEqual(
        [1, 2, 3].map((n, index) => expect.objectContaining({ ...saleBody(n), client_reference: [first, second, third][index] })),
      );
      expect(engine.pendingSales.map((sale) => [sale.id, sale.status, sale.error, sale.canOfferBackorder])).toEqual([
        [second, 'failed', STOCK_MESSAGE, true],
      ]);
      expect(engine.pendingCount).toBe(1);
      expect(engine.uploadedCount).toBe(2);
      expect((await rows()).map((row) => [row.id, row.status, row.error, row.can_offer_backorder, row.server_sale_json !== null])).toEqual([
        [first, 'synced', null, 0, true],
        [second, 'failed', STOCK_MESSAGE, 1, false],
        [third, 'synced', null, 0, true],
      ]);
    });

    // A back-order is offered only when the answer holds the boolean true; the text 'true' and the
    // number 1 do not count. A field error is shown in place of the general message, and an HTML
    // page gives a fixed text. Each case is still an answer, so the sale fails but the engine
    // stays online, even on a 401.
    it.each<[string, UploadBehaviour, string, boolean]>([
      ['a validation refusal', refuse(422, { message: 'Invalid.', errors: { 'items.0.unit_id': ['The unit does not belong to the product.'] } }), 'The unit does not belong to the product.', false],
      ['a back-order offer given as text', refuse(422, { message: STOCK_MESSAGE, can_offer_backorder: 'true' }), STOCK_MESSAGE, false],
      ['a back-order offer given as 1', refuse(422, { message: STOCK_MESSAGE, can_offer_backorder: 1 }), STOCK_MESSAGE, false],
      ['an error page', refuse(502, '<html>Bad Gateway</html>'), 'Something went wrong. Please try again.', false],
      ['an expired sign-in', refuse(401, { message: 'Unauthenticated.' }), 'Unauthenticated.', false],
    ])('marks a sale failed on %s, with the shown message', async (_label, behaviour, message, backorder) => {
      const { engine } = newEngine();
      await engine.bootstrap();
      // Scripted before queueing, because an online engine starts the upload as soon as the sale
      // is stored.
      server.next(behaviour);
      await engine.queueSale(saleBody(1), null, 1, 100);
      await passEnd(engine);
      expect(engine.pendingSales.map((sale) => [sale.status, sale.error, sale.canOfferBackorder])).toEqual([['failed', message, backorder]]);
      expect(engine.isOnline).toBe(true);
    });

    it('ends at a connection failure: that sale waits again, the later ones are not tried, and the app is offline', async () => {
      const { engine, api, rows } = await offlineEngine();
      const ids = await queueThree(engine);
      server.next(drop);

      await reachServer(api);
      await passEnd(engine);

      // Only the first sale was tried. It returns to pending, not failed, because a lost
      // connection says nothing about the sale itself, and trying the other two over the same dead
      // connection would be pointless.
      expect(uploadedReferences()).toEqual([ids[0]]);
      expect(statuses(engine)).toEqual(['pending', 'pending', 'pending']);
      expect(engine.pendingCount).toBe(3);
      expect(engine.isOnline).toBe(false);
      expect((await rows()).map((row) => row.status)).toEqual(['pending', 'pending', 'pending']);
    });

    it.each<[string, UploadBehaviour, PendingSaleStatus]>([
      ['goes back to waiting', drop, 'pending'],
      ['is refused', refuse(422, { message: STOCK_MESSAGE }), 'failed'],
    ])('does not count the sale being sent, and counts it again when it %s', async (_label, outcome, status) => {
      const { engine, api } = await offlineEngine();
      await engine.queueSale(saleBody(1), null, 1, 100);
      // The server keeps the answer back until release is called, which gives the test a stable
      // moment in which the sale is syncing.
      const release = server.hold(outcome);
      const seen: PendingSaleStatus[] = [];
      engine.subscribe(() => {
        const [now] = statuses(engine);
        // Notes only changes of status, since several notifications can arrive with the same one.
        // The sale was queued before subscribing, so the leading 'pending' comes from a
        // notification sent before the upload begins.
        if (now !== undefined && seen.at(-1) !== now) seen.push(now);
      });

      await reachServer(api);
      await server.arrived(1);
      expect(statuses(engine)).toEqual(['syncing']);
      // A sale on its way counts neither as waiting nor as failed, so the count drops from 1 to 0
      // and returns to 1 with either outcome.
      expect(engine.pendingCount).toBe(0);
      expect(engine.isSyncing).toBe(true);

      release();
      await passEnd(engine);
      expect(statuses(engine)).toEqual([status]);
      expect(engine.pendingCount).toBe(1);
      expect(seen).toEqual(['pending', 'syncing', status]);
    });

    it('offers a refused sale to the server again at the next pass', async () => {
      const { engine } = newEngine();
      await engine.bootstrap();
      server.next(refuse(422, { message: STOCK_MESSAGE }));
      const id = await engine.queueSale(saleBody(1), null, 1, 100);
      await passEnd(engine);
      expect(statuses(engine)).toEqual(['failed']);

      // A pass takes failed sales along with the pending ones. No answer is scripted this time, so
      // the server accepts the sale and it leaves the list.
      await engine.flush();
      expect(uploadedReferences()).toEqual([id, id]);
      expect(engine.pendingSales).toEqual([]);
    });

    it('runs one pass at a time: a flush during a pass returns at once and sends nothing twice', async () => {
      const { engine, api } = await offlineEngine();
      const ids = await queueThree(engine);
      const release = server.hold(accept);

      // Not awaited, because its first upload is held. An explicit flush runs even while the
      // engine believes it is offline.
      const first = engine.flush();
      await server.arrived(1);
      // Has to return without waiting for the running pass: the held answer is released only
      // further down, so waiting here would hang the test. The reachability change on the next
      // line must not start a second pass either.
      await engine.flush();
      await reachServer(api);
      expect(engine.isFlushing).toBe(true);
      expect(server.uploads).toHaveLength(1);

      release();
      await first;
      expect(uploadedReferences()).toEqual(ids);
      expect(engine.pendingSales).toEqual([]);
    });

    it('sends a sale again with the same reference when its answer was lost, and the server records it once', async () => {
      const { engine } = await offlineEngine();
      const id = await engine.queueSale(saleBody(1), null, 1, 100);
      // The server stores the sale but the device sees only a broken connection, so the engine
      // cannot tell this from a sale that never arrived and has to send it again.
      server.next(recordThenDrop);

      await engine.flush();
      expect(server.recorded.size).toBe(1);
      expect(statuses(engine)).toEqual(['pending']);
      expect(engine.isOnline).toBe(false);

      await engine.flush();
      expect(uploadedReferences()).toEqual([id, id]);
      // The whole text is the same, occurred_at included. The repeated reference lets the server
      // recognise the sale, so `recorded` still has one entry after two uploads.
      expect(server.uploads[1]?.text).toBe(server.uploads[0]?.text);
      expect(server.recorded.size).toBe(1);
      expect(engine.pendingSales).toEqual([]);
      expect(engine.isOnline).toBe(true);
    });

    it('fails the awaited pass on an answer without the sale, and sends that sale again after a restart', async () => {
      const first = await offlineEngine();
      const ids = await queueThree(first.engine);
      server.next(noSale);

      await expect(first.engine.flush()).rejects.toThrow(TypeError);
      expect(first.engine.isFlushing).toBe(false);
      expect(uploadedReferences()).toEqual([ids[0]]);
      // The sale with the unusable answer has left the list, while its row still says pending.
      // Later passes of this engine therefore skip it, and only a new engine reading the table
      // takes it up again.
      expect(first.engine.pendingSales.map((sale) => sale.id)).toEqual(ids.slice(1));
      expect((await first.rows()).map((row) => row.status)).toEqual(['pending', 'pending', 'pending']);
      first.engine.dispose();

      const second = newEngine();
      await second.engine.bootstrap();
      await passEnd(second.engine);
      // Four uploads in all: the first sale before the restart, then all three after it.
      expect(uploadedReferences()).toEqual([ids[0], ...ids]);
      expect((await second.rows()).map((row) => row.status)).toEqual(['synced', 'synced', 'synced']);
    });

    it('never sends a sale discarded before the pass reached it', async () => {
      const { engine } = await offlineEngine();
      const [first, second, third] = await queueThree(engine);
      const release = server.hold(accept);
      const pass = engine.flush();
      await server.arrived(1);
      // The pass is held at the first sale, so the second is removed while it is still ahead. The
      // pass has to look at the current queue before each upload and not work through a list
      // copied at the start.
      await engine.discard(second!);
      release();
      await pass;
      expect(uploadedReferences()).toEqual([first, third]);
    });
  });

  describe('what starts a pass', () => {
    it('counts a request that fails while the queue is still being read as the server out of reach', async () => {
      const { engine } = newEngine();
      // Not awaited, so the report below arrives during loading. Bootstrap has to install the
      // handler before its first wait, and finishing the load must not set the engine back to
      // online.
      const started = engine.bootstrap();
      // What the API client reports when a screen's first request fails: here
      // before the device database has answered the engine's first read.
      ApiClient.onReachabilityChanged?.(false);
      await started;

      expect(engine.isOnline).toBe(false);
    });

    it.each<[string, ConnectionKind[], boolean]>([
      ['no connection', ['none'], false],
      ['Wi-Fi', ['wifi'], true],
      ['mobile data over a VPN', ['mobile', 'vpn'], true],
      ['an empty list', [], true],
    ])('a connectivity report of %s (starts one: %s), without changing the online flag', async (_label, kinds, starts) => {
      const { engine, connectivity } = await offlineEngine();
      await engine.queueSale(saleBody(1), null, 1, 100);

      // The pass starts within this call, so isFlushing can be read right after it. A connection
      // only makes an attempt worthwhile; the online flag waits for a real answer. An empty list
      // is treated as a possible connection, and only 'none' holds the pass back.
      connectivity.report(kinds);
      expect(engine.isFlushing).toBe(starts);
      expect(engine.isOnline).toBe(false);
      await passEnd(engine);
      expect(server.uploads).toHaveLength(starts ? 1 : 0);
    });

    it('any answer from the server after being offline, even a refusal, and only the change', async () => {
      const { engine, api } = await offlineEngine();
      await engine.queueSale(saleBody(1), null, 1, 100);
      let notified = 0;
      engine.subscribe(() => notified++);

      // The engine is already offline, so another failure changes nothing and subscribers are not
      // told.
      await loseServer();
      expect(notified).toBe(0);
      expect(engine.isFlushing).toBe(false);

      // An error answer still proves that the server can be reached, so it flips the flag and
      // starts the pass.
      await api.get('/no-such-path').catch(() => undefined);
      expect(engine.isOnline).toBe(true);
      expect(engine.isFlushing).toBe(true);
      await passEnd(engine);
      expect(server.uploads).toHaveLength(1);
    });

    it('bootstrap, which loads the queue, and a restart skips sales uploaded before without asking the server', async () => {
      const first = await offlineEngine();
      const ids = await queueThree(first.engine);
      // The first sale is accepted, the second loses its connection and the third is never tried,
      // which leaves one finished and two waiting rows for the restart.
      server.next(accept, drop);
      await first.engine.flush();
      expect((await first.rows()).map((row) => row.status)).toEqual(['synced', 'pending', 'pending']);
      first.engine.dispose();
      const uploadsBefore = server.uploads.length;

      const second = newEngine();
      await second.engine.bootstrap();
      // Bootstrap returns with its pass already under way: the uploaded sale is still listed with
      // its stored copy, the second is being sent and the third waits. Neither synced nor syncing
      // counts as pending, so the count is 1.
      expect(second.engine.pendingSales.map((sale) => [sale.id, sale.status])).toEqual([
        [ids[0], 'synced'],
        [ids[1], 'syncing'],
        [ids[2], 'pending'],
      ]);
      expect(second.engine.pendingSales[0]?.sale).toEqual(server.recorded.get(ids[0]!));
      expect(second.engine.pendingCount).toBe(1);
      await passEnd(second.engine);

      // Two uploads happened before the restart, so the slice begins at the third and holds only
      // the two unfinished sales.
      expect(uploadedReferences().slice(uploadsBefore)).toEqual(ids.slice(1));
      expect(second.engine.pendingSales).toEqual([]);
    });

    it.each([
      ['bootstrap first', true],
      ['the sale first', false],
    ])('holds a sale queued while the queue is being loaded exactly once (%s)', async (_label, bootstrapFirst) => {
      const { engine, rows } = newEngine();
      const start = () => engine.bootstrap();
      const queue = () => engine.queueSale(saleBody(1), null, 1, 100);
      // Both calls begin before either has finished, so the sale could be added in memory and also
      // read back from the table. The id sits second in the results when bootstrap goes first,
      // hence the slice.
      const [id] = bootstrapFirst ? (await Promise.all([start(), queue()])).slice(1) : await Promise.all([queue(), start()]);
      expect(engine.pendingSales.map((sale) => sale.id)).toEqual([id]);
      await passEnd(engine);
      expect((await rows()).map((row) => row.id)).toEqual([id]);
    });

    it('a restart keeps the order of sales made within one millisecond', async () => {
      const sameInstant = () => new Date(2026, 11, 16, 7, 42, 39, 123);
      const first = newEngine({ clock: sameInstant });
      await first.engine.bootstrap();
      await passEnd(first.engine);
      await loseServer();
      const ids: string[] = [];
      // All eight rows share one created_at, so the time cannot order them. Sorting by the random
      // ids would give the right order only once in 40320 times, so the order of insertion has to
      // decide.
      for (let n = 1; n <= 8; n++) ids.push(await first.engine.queueSale(saleBody(n), null, 1, n));
      first.engine.dispose();

      const second = newEngine();
      await second.engine.bootstrap();
      await passEnd(second.engine);
      expect(uploadedReferences()).toEqual(ids);
    });

    it('nothing after dispose: the connectivity subscription and the reachability handler are gone', async () => {
      const { engine, api, connectivity } = await offlineEngine();
      await engine.queueSale(saleBody(1), null, 1, 100);
      engine.dispose();
      expect(connectivity.listenerCount).toBe(0);
      expect(ApiClient.onReachabilityChanged).toBeNull();

      // Both triggers that start a pass elsewhere are fired again here; the sale still waits in
      // the table, so a leftover listener would show up as an upload.
      connectivity.report(['wifi']);
      await reachServer(api);
      expect(engine.isFlushing).toBe(false);
      expect(server.uploads).toEqual([]);
    });

    it('nothing when disposed while the queue was still loading', async () => {
      const { engine, connectivity } = newEngine();
      const starting = engine.bootstrap();
      // The load is still running, so bootstrap has to notice the disposal when its read comes
      // back and must not subscribe or start a pass.
      engine.dispose();
      await starting;
      expect(connectivity.listenerCount).toBe(0);
      expect(ApiClient.onReachabilityChanged).toBeNull();
      expect(engine.isFlushing).toBe(false);
    });

    it('a newer engine keeps its handler when an older one is disposed', async () => {
      const older = newEngine();
      await older.engine.bootstrap();
      const newer = newEngine();
      await newer.engine.bootstrap();
      // The static field holds one handler, and the newer engine has replaced the older one's.
      // Dispose may clear it only if it is still its own, or the newer engine would go deaf. The
      // older one stays online because it no longer hears the failure.
      older.engine.dispose();
      await loseServer();
      expect(newer.engine.isOnline).toBe(false);
      expect(older.engine.isOnline).toBe(true);
    });
  });

  describe('retry, back-order and discard', () => {
    async function refusedSale() {
      const made = newEngine();
      await made.engine.bootstrap();
      server.next(refuse(422, { message: STOCK_MESSAGE, can_offer_backorder: true }));
      const id = await made.engine.queueSale(saleBody(1), 'রহিম', 1, 100);
      await passEnd(made.engine);
      expect(statuses(made.engine)).toEqual(['failed']);
      // Returns the helpers of newEngine together with the id of a sale that has failed with a
      // back-order offer, so that each test starts from a finished refusal.
      return { ...made, id };
    }

    it('retry sets the sale waiting with no error, notifies, and completes after its pass', async () => {
      const { engine, id, rows } = await refusedSale();
      const seen: [PendingSaleStatus | undefined, string | null | undefined][] = [];
      // Copies the values at each notification, because the list has moved on by the time the test
      // compares them.
      engine.subscribe(() => seen.push([engine.pendingSales[0]?.status, engine.pendingSales[0]?.error]));
      server.next(refuse(422, { message: 'Customer is required for a due sale.' }));

      await engine.retry(id);

      expect(seen.slice(0, 2)).toEqual([
        ['pending', null],
        ['syncing', null],
      ]);
      // The new refusal carries no offer, so the earlier one must not linger in the list or in the
      // row.
      expect(engine.pendingSales.map((sale) => [sale.status, sale.error, sale.canOfferBackorder])).toEqual([
        ['failed', 'Customer is required for a due sale.', false],
      ]);
      expect((await rows())[0]).toMatchObject({ status: 'failed', error: 'Customer is required for a due sale.', can_offer_backorder: 0 });
      await engine.retry(id);
      expect(engine.pendingSales).toEqual([]);
    });

    it('retry of an id not in the queue does nothing and starts no pass', async () => {
      const { engine } = await refusedSale();
      let notified = 0;
      engine.subscribe(() => notified++);
      await engine.retry('0d6f3c2b-1a4e-4f5d-9c8b-7a6e5d4c3b2a');
      await engine.retryWithBackorder('0d6f3c2b-1a4e-4f5d-9c8b-7a6e5d4c3b2a');
      expect(notified).toBe(0);
      // The single upload is the one refusedSale made.
      expect(server.uploads).toHaveLength(1);
    });

    it('retryWithBackorder sends the same payload and reference with "allow_backorder" true, and stores it', async () => {
      const { engine, id, rows } = await refusedSale();
      await engine.retryWithBackorder(id);

      const [refused, resent] = server.uploads.map((upload) => JSON.parse(upload.text) as JsonObject);
      expect(Object.keys(resent!)).toEqual(Object.keys(refused!));
      // Everything but allow_backorder stays as it was, including the reference and occurred_at,
      // so the server still sees the same sale.
      expect(resent).toEqual({ ...refused, allow_backorder: true });
      expect(resent?.['client_reference']).toBe(id);
      expect(engine.pendingSales).toEqual([]);
      const [row] = await rows();
      expect(row?.status).toBe('synced');
      // The changed payload has to reach the table too, or a restart before the upload succeeded
      // would send the sale without the back-order.
      expect(JSON.parse(String(row?.payload))).toEqual(resent);
    });

    it('discard removes the sale and its row for good', async () => {
      const { engine, id, rows } = await refusedSale();
      let notified = 0;
      engine.subscribe(() => notified++);
      await engine.discard(id);
      expect(engine.pendingSales).toEqual([]);
      expect(notified).toBe(1);
      expect(await rows()).toEqual([]);

      // Neither another pass nor a new engine reading the same file may bring the sale back, so
      // the server still has only the first, refused upload.
      await engine.flush();
      engine.dispose();
      const restarted = newEngine();
      await restarted.engine.bootstrap();
      await passEnd(restarted.engine);
      expect(restarted.engine.pendingSales).toEqual([]);
      expect(server.uploads).toHaveLength(1);
    });
  });
  describe('shops on one device', () => {
    const SHOP_A = { companyId: 7, userId: 31 };
    const SHOP_B = { companyId: 8, userId: 41 };
    const references = (): unknown[] => server.uploads.map((upload) => upload.body['client_reference']);

    /** Switches the session and waits until the engine holds the new shop's queue and its pass is over. */
    async function switchTo(engine: SyncEngine, session: TestSessionOwner, owner: typeof SHOP_A | null): Promise<void> {
      if (owner) session.signIn(owner);
      else session.signOut();
      // The queue is reloaded in the background after a change of session. Calling passEnd first
      // could resolve before the pass for the new shop had begun.
      await engine.whenLoaded();
      await passEnd(engine);
    }

    it('holds and uploads only the signed-in shop’s sales; the other’s wait untouched for its next sign-in', async () => {
      const session = new TestSessionOwner(SHOP_A);
      const { engine, api, rows } = await offlineEngine({ session });
      const ofA = [await engine.queueSale(saleBody(1), null, 1, 100), await engine.queueSale(saleBody(2), null, 1, 200)];

      await switchTo(engine, session, SHOP_B);
      expect(engine.pendingSales).toEqual([]);
      expect(engine.pendingCount).toBe(0);
      const ofB = await engine.queueSale(saleBody(3), null, 1, 300);
      await reachServer(api);
      await passEnd(engine);
      // Shop A's two sales are still in the table, but this pass ran under shop B and had to leave
      // them alone.
      expect(references()).toEqual([ofB]);
      expect((await rows()).map((row) => [row.id, row.company_id, row.user_id, row.status])).toEqual([
        [ofA[0], 7, 31, 'pending'],
        [ofA[1], 7, 31, 'pending'],
        [ofB, 8, 41, 'synced'],
      ]);

      await switchTo(engine, session, SHOP_A);
      // The engine is online by now, so the switch back is enough to send shop A's sales, in the
      // order they were made.
      expect(references()).toEqual([ofB, ...ofA]);
      expect(engine.pendingSales).toEqual([]);
    });

    it('signed out, it holds nothing, sends nothing and refuses to queue a sale for no shop', async () => {
      const session = new TestSessionOwner(SHOP_A);
      const { engine, api } = await offlineEngine({ session });
      await engine.queueSale(saleBody(1), null, 1, 100);
      await switchTo(engine, session, null);
      expect(engine.pendingCount).toBe(0);
      // Without a session there is no company or user to store with the row, so the sale is
      // refused, not kept without an owner.
      await expect(engine.queueSale(saleBody(2), null, 1, 100)).rejects.toThrow('Nobody is signed in');
      await reachServer(api);
      await engine.flush();
      expect(server.uploads).toEqual([]);
    });

    it('stops a pass when the shop changes, so no sale of one shop goes out under the other’s sign-in', async () => {
      const session = new TestSessionOwner(SHOP_A);
      const { engine, api, rows } = await offlineEngine({ session });
      const [first, second] = [await engine.queueSale(saleBody(1), null, 1, 100), await engine.queueSale(saleBody(2), null, 1, 200)];
      const release = server.hold(accept);
      await reachServer(api);
      await server.arrived(1);

      // The shop changes while the first sale is still unanswered. Its answer must still mark its
      // row as synced, but the pass has to stop before the second sale, which stays pending for
      // shop A.
      session.signIn(SHOP_B);
      await engine.whenLoaded();
      release();
      await passEnd(engine);

      expect(references()).toEqual([first]);
      expect((await rows()).map((row) => [row.id, row.status])).toEqual([
        [first, 'synced'],
        [second, 'pending'],
      ]);
    });

    it('gives sales that carry no shop (from before shops were told apart) to the next session', async () => {
      const { engine, db } = await offlineEngine({ session: new TestSessionOwner(SHOP_A) });
      const id = await engine.queueSale(saleBody(1), null, 1, 100);
      engine.dispose();
      // Plays rows written without an owner. The database can still be used here because dispose
      // leaves it open.
      await (await db.database()).run('UPDATE pending_sales SET company_id = NULL, user_id = NULL');

      const restarted = newEngine({ session: new TestSessionOwner(SHOP_B) });
      // A dropped connection keeps the sale pending, so the test sees that the row took company 8
      // and user 41 when it was loaded, not through a successful upload.
      server.next(drop);
      await restarted.engine.bootstrap();
      expect(restarted.engine.pendingSales.map((sale) => sale.id)).toEqual([id]);
      await passEnd(restarted.engine);
      expect(await restarted.rows()).toMatchObject([{ id, company_id: 8, user_id: 41 }]);
    });
  });
});
