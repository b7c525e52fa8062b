/*
 * Checks a server switch that commits a sale and then cuts the connection instead of answering it.
 * Sales go out through post over a real socket, because the expected outcome is a socket error,
 * while arm injects its request straight into the app. A drop is requested either by a header on
 * one request or by a count armed beforehand for a shop. Tests that sell start from ten pieces of
 * soap in a database of their own, so the stock figures follow from the quantities sold.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addPieces, databaseState, item, PAID_IN_CASH, productStock, saleBody, type SaleJson } from './sales-helpers.js';

/**
 * The retry repeats this reference, which is how the test claims the sale whose answer was lost.
 * Tests can share the value because each one builds its own database.
 */
const REFERENCE = '2b8e4d6f-1a3c-4e5f-9a7b-8c9d0e1f2a3b';

interface Answer {
  status: number;
  body: unknown;
}

/** A real HTTP request on its own connection, so a dropped connection shows as the socket error a device gets. */
function post(app: FastifyInstance, path: string, token: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // The cast holds only once the app listens on a TCP port; before that, address() returns null.
  const { port } = app.server.address() as AddressInfo;
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, which differs from data.length as soon as the body holds a
    // Bengali letter. The caller's headers are spread last, so they win over the defaults.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...bearer(token), ...headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        // Chunks are joined before decoding because a multi-byte letter may be split between two
        // of them.
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    // A connection closed before any answer arrives ends here, with the code ECONNRESET in Node.
    // The error handler on incoming covers a break after the headers have come in.
    outgoing.on('error', reject);
    outgoing.end(data);
  });
}

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. The
 * clock is never advanced, and build closes the app when the test ends.
 */
async function listening(faultHooks: boolean) {
  const app = await build({ faultHooks, now: new TestClock().now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const owner = await registerShop(app);
  const soap = await addPieces(app, owner.token, 10);
  return { app, owner, soap };
}

/**
 * The body is typed unknown so that tests can send invalid counts; the cast satisfies the payload
 * type and checks nothing. A null token sends no authorization header at all.
 */
function arm(app: FastifyInstance, token: string | null, body: unknown) {
  return app.inject({ method: 'POST', url: '/api/test/faults', payload: body as Record<string, unknown>, headers: token ? bearer(token) : {} });
}

const DROP = { 'X-Tarvik-Fault': 'drop-after-commit' };
/**
 * Each row holds the test label, the path and the fields that path needs on top of a plain sale.
 * Later tests take the sync fields from ROADS[1], so the order of the rows matters.
 */
const ROADS: [string, string, Record<string, unknown>][] = [
  ['/api/sales', '/api/sales', { client_reference: REFERENCE }],
  ['/api/sales/sync', '/api/sales/sync', { client_reference: REFERENCE, occurred_at: '2025-03-01T15:00:00.000' }],
];

describe('fault hook: drop the answer after the commit', () => {
  it.each(ROADS)('%s commits the sale, drops the connection, and answers the retry with that sale', async (_road, path, extra) => {
    const { app, owner, soap } = await listening(true);
    const body = { ...saleBody([item(soap, 3)], PAID_IN_CASH), ...extra };

    await expect(post(app, path, owner.token, body, DROP)).rejects.toMatchObject({ code: 'ECONNRESET' });

    // The client never received an id, so the sale is read from the database. Comparing the whole
    // list also proves that exactly one sale was recorded.
    const recorded = await app.db.selectFrom('sales').select(['id', 'client_reference']).execute();
    expect(recorded).toEqual([{ id: expect.any(Number), client_reference: REFERENCE }]);
    expect(await productStock(app, owner.token, soap.id)).toBe(7);
    // Taken before the retry, so that the last check can show the retry changed nothing in this
    // state: no second sale and no second stock movement.
    const committed = await databaseState(app);

    // Both roads retry through sync, without the fault header. The time is five minutes later than
    // the one in the sync row, so a match must not depend on occurred_at being equal.
    const retry = await post(app, '/api/sales/sync', owner.token, { ...body, occurred_at: '2025-03-01T15:05:00.000' });

    expect(retry.status).toBe(201);
    expect((retry.body as { sale: SaleJson }).sale).toMatchObject({ id: recorded[0]?.id, invoice_no: 'INV-000001', client_reference: REFERENCE });
    expect(await databaseState(app)).toEqual(committed);
  });

  it('ignores the header when fault hooks are off', async () => {
    const { app, owner, soap } = await listening(false);

    const answer = await post(app, '/api/sales/sync', owner.token, { ...saleBody([item(soap, 1)], PAID_IN_CASH), ...ROADS[1]?.[2] }, DROP);

    expect(answer.status).toBe(201);
    expect((answer.body as { sale: SaleJson }).sale.client_reference).toBe(REFERENCE);
  });

  it('answers a refusal as usual even with the header', async () => {
    const { app, owner, soap } = await listening(true);

    // Eleven pieces against a stock of ten is refused, so there is no commit for the drop to
    // follow.
    const answer = await post(app, '/api/sales', owner.token, saleBody([item(soap, 11)], PAID_IN_CASH), DROP);

    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ can_offer_backorder: true });
  });
});

describe('POST /api/test/faults', () => {
  it('does not exist when fault hooks are off', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await arm(app, owner.token, { drop_after_commit: 1 });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'খুঁজে পাওয়া যায়নি।' });
  });

  it('needs a sign-in and a count from 0 to 1000', async () => {
    const app = await build({ faultHooks: true });
    const owner = await registerShop(app);

    expect((await arm(app, null, { drop_after_commit: 1 })).statusCode).toBe(401);
    // One value for each way to be wrong: below the range, not whole, a string instead of a
    // number, and one above the maximum.
    for (const count of [-1, 1.5, '1', 1001]) {
      const response = await arm(app, owner.token, { drop_after_commit: count });
      expect(response.statusCode).toBe(422);
      expect(Object.keys(response.json<{ errors: Record<string, string[]> }>().errors)).toEqual(['drop_after_commit']);
    }
  });

  // Two drops are armed. The other shop's sale and the refused sale of 99 leave the count at 2,
  // the next two sales take it to 1 and then 0, and the third sale is answered with 201.
  it("drops the caller's shop's next sale answers only, as many as armed, and no refusal uses one", async () => {
    const { app, owner, soap } = await listening(true);
    const other: SignedIn = await registerShop(app);
    const theirs = await addPieces(app, other.token, 10);
    const sale = (product: typeof soap, quantity = 1) => saleBody([item(product, quantity)], PAID_IN_CASH);

    const armed = await arm(app, owner.token, { drop_after_commit: 2 });
    expect(armed.statusCode).toBe(200);
    expect(armed.json()).toEqual({ faults: { drop_after_commit: 2 } });

    expect((await post(app, '/api/sales', other.token, sale(theirs))).status).toBe(201);
    expect((await post(app, '/api/sales', owner.token, sale(soap, 99))).status).toBe(422);
    await expect(post(app, '/api/sales', owner.token, sale(soap))).rejects.toMatchObject({ code: 'ECONNRESET' });
    // The sync path draws on the same count as /api/sales. The reference is new to this database,
    // so this is a fresh sale and not a retry.
    await expect(
      post(app, '/api/sales/sync', owner.token, { ...sale(soap), ...ROADS[1]?.[2] }),
    ).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect((await post(app, '/api/sales', owner.token, sale(soap))).status).toBe(201);

    // Both dropped sales were committed; the other shop's stock saw only its own sale.
    expect(await productStock(app, owner.token, soap.id)).toBe(7);
    expect(await productStock(app, other.token, theirs.id)).toBe(9);
  });

  it('disarms with 0', async () => {
    const { app, owner, soap } = await listening(true);

    // Arming sets the count and does not add to it: 3 followed by 0 gives 0, so the next sale is
    // answered.
    await arm(app, owner.token, { drop_after_commit: 3 });
    const disarmed = await arm(app, owner.token, { drop_after_commit: 0 });
    const answer = await post(app, '/api/sales', owner.token, saleBody([item(soap, 1)], PAID_IN_CASH));

    expect(disarmed.json()).toEqual({ faults: { drop_after_commit: 0 } });
    expect(answer.status).toBe(201);
  });
});
