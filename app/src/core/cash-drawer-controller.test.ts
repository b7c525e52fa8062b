/*
 * Runs CashDrawerController through a real ApiClient against an HTTP server on the loopback
 * address, so the tests see the exact request text as well as the balance kept. A test queues its
 * answers first, then calls refresh or adjust, then compares the balance, the number of
 * notifications and the recorded requests. Server, client and controller are built anew for each
 * test, so counts and queues start empty. An answer has to be queued before the call that needs
 * it, because a request that finds the queue empty gets a 404.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { ApiClient, ApiError, apiErrorMessage, isConnectionFailure, TOKEN_KEY } from './api-client';
import { CashDrawerController } from './cash-drawer-controller';

/** What the stand-in server answers next: a status and a body (sent as JSON unless it is text). */
interface Answer {
  status: number;
  body: unknown;
}

interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  /** The raw text, so the key order can be checked. */
  body: string;
}

/**
 * A stand-in for the companion server's two drawer endpoints, answering the
 * documented shapes. Each request takes the next queued answer; an answer may
 * be held back until the test releases it, to order overlapping requests.
 */
class DrawerServer {
  readonly received: Received[] = [];
  private readonly answers: { answer: Answer; gate: Promise<void> }[] = [];
  /**
   * Null before start and again after stop, which is how stop knows there is nothing left to
   * close.
   */
  private server: Server | null = null;

  answer(status: number, body: unknown): void {
    this.answers.push({ answer: { status, body }, gate: Promise.resolve() });
  }

  /** Queues an answer that is sent only when the returned function is called. */
  hold(status: number, body: unknown): () => void {
    // The empty function only satisfies the compiler. A promise executor runs synchronously, so
    // release is already the real resolver when hold returns it.
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.answers.push({ answer: { status, body }, gate });
    return release;
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => void this.handle(request, response));
    // Port 0 lets the system pick a free port, so test files running side by side cannot collide.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    // address() may also be null or a string; the cast holds because the TCP listen has completed
    // by now.
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  /**
   * May be called twice: some tests stop the server themselves to lose the connection, and
   * afterEach then stops it again. The second call finds null and returns.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // close() calls back only once the open connections have ended, so a kept-alive client
    // connection could otherwise delay the end of the test.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of request) body += String(chunk);
    // Recorded before the gate is awaited, so a test can see that a held request has arrived while
    // its answer is still pending.
    this.received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
      body,
    });
    // The answer is taken from the queue before waiting, which ties it to this request. Releasing
    // a later gate first therefore changes the order of the answers, not who gets which.
    const next = this.answers.shift() ?? { answer: { status: 404, body: { message: 'Not found' } }, gate: Promise.resolve() };
    await next.gate;
    const { status, body: answer } = next.answer;
    // Text goes out unquoted as text/plain, which lets a test send an answer that is not a JSON
    // object.
    const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
    response.writeHead(status, { 'Content-Type': typeof answer === 'string' ? 'text/plain' : 'application/json' });
    response.end(text);
  }
}

/**
 * Hands back the error itself so that one failure can be checked in several ways. The throw stands
 * outside the try; inside, an unexpected success would be caught and returned as if it were the
 * failure.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('CashDrawerController', () => {
  let server: DrawerServer;
  let drawer: CashDrawerController;
  let notifications: number;

  beforeEach(async () => {
    server = new DrawerServer();
    const baseUrl = await server.start();
    // The stored token is what the expected "Bearer token-1" headers below come from.
    const api = ApiClient.create({ baseUrl, storage: new FakeSecureStorage({ [TOKEN_KEY]: 'token-1' }) });
    drawer = new CashDrawerController(api);
    notifications = 0;
    drawer.subscribe(() => {
      notifications += 1;
    });
  });

  afterEach(async () => {
    await server.stop();
  });

  it('has no balance before the first answer', () => {
    expect(drawer.balance).toBeNull();
  });

  describe('refresh', () => {
    it.each<[string, unknown, number]>([
      ['a whole number', { balance: 1500 }, 1500],
      ['a real', { balance: 1234.5 }, 1234.5],
      ['numeric text', { balance: '980.25' }, 980.25],
      ['a negative balance', { balance: -200 }, -200],
    ])('reads the balance from %s and notifies once', async (_label, answer, balance) => {
      server.answer(200, answer);
      await drawer.refresh();
      expect(drawer.balance).toBe(balance);
      expect(notifications).toBe(1);
      expect(server.received).toEqual([{ method: 'GET', url: '/api/cash-drawer', authorization: 'Bearer token-1', body: '' }]);
    });

    it.each<[string, number, unknown]>([
      ['a server error', 500, { message: 'Server Error' }],
      ['a refusal', 403, { message: 'This action is unauthorized.' }],
      ['an answer that is not an object', 200, 'ok'],
      ['a balance that is not a number', 200, { balance: 'lots' }],
    ])('swallows %s and keeps the last balance', async (_label, status, answer) => {
      // The good answer sets 700 and accounts for the single notification; the failing refresh
      // after it must add neither a new figure nor a second notification.
      server.answer(200, { balance: 700 });
      await drawer.refresh();
      server.answer(status, answer);
      await expect(drawer.refresh()).resolves.toBeUndefined();
      expect(drawer.balance).toBe(700);
      expect(notifications).toBe(1);
    });

    it.each<[string, number | null]>([
      ['before any balance', null],
      ['after a balance', 700],
    ])('stays silent without a connection %s', async (_label, earlier) => {
      if (earlier !== null) {
        server.answer(200, { balance: earlier });
        await drawer.refresh();
      }
      // 0 or 1 here, depending on whether a balance was fetched first, so the check below compares
      // with this count instead of a fixed number.
      const before = notifications;
      await server.stop();
      await expect(drawer.refresh()).resolves.toBeUndefined();
      expect(drawer.balance).toBe(earlier);
      expect(notifications).toBe(before);
    });

    it('takes the answer that arrives last when two refreshes overlap', async () => {
      const releaseFirst = server.hold(200, { balance: 100 });
      const releaseSecond = server.hold(200, { balance: 200 });
      const first = drawer.refresh();
      const second = drawer.refresh();
      // Both requests must be at the server before either is released, or the calls would not
      // overlap.
      await expect.poll(() => server.received.length).toBe(2);
      // The second call ends first and sets 200; the first then arrives late and overwrites it
      // with 100. Both answers are applied, hence two notifications.
      releaseSecond();
      await second;
      expect(drawer.balance).toBe(200);
      releaseFirst();
      await first;
      expect(drawer.balance).toBe(100);
      expect(notifications).toBe(2);
    });
  });

  describe('adjust', () => {
    // The last column is the raw body, so it also proves that a blank description leaves the key
    // out altogether and that an amount of 0 is still sent.
    it.each<[string, number, string, string]>([
      ['cash taken out, with a description', -500, 'বাজার খরচ', '{"amount":-500,"description":"বাজার খরচ"}'],
      ['cash put in, without a description', 200, '', '{"amount":200}'],
      ['a blank description left out', 200, '   ', '{"amount":200}'],
      ['a description trimmed', 50.5, '  change float ', '{"amount":50.5,"description":"change float"}'],
      ['zero', 0, '', '{"amount":0}'],
    ])('sends %s and takes the answered balance', async (_label, amount, description, sent) => {
      // The controller holds no balance yet, so a result such as 500 for an amount of -500 can
      // only be the server's figure, not a sum made on the device.
      server.answer(200, { balance: 1000 + amount });
      await drawer.adjust(amount, description);
      expect(server.received).toEqual([
        { method: 'POST', url: '/api/cash-drawer/adjust', authorization: 'Bearer token-1', body: sent },
      ]);
      expect(drawer.balance).toBe(1000 + amount);
      expect(notifications).toBe(1);
    });

    it('passes a refusal on to the caller, keeping the balance', async () => {
      server.answer(200, { balance: 300 });
      await drawer.refresh();
      // The message for the field is the one expected below, ahead of the general message beside
      // it.
      server.answer(422, { message: 'The given data was invalid.', errors: { amount: ['The amount field is required.'] } });
      const error = await rejection(drawer.adjust(10, ''));
      expect(error).toBeInstanceOf(ApiError);
      expect(apiErrorMessage(error)).toBe('The amount field is required.');
      expect(drawer.balance).toBe(300);
      expect(notifications).toBe(1);
    });

    it('passes a missing connection on to the caller', async () => {
      // Unlike refresh, which swallows the same failure, adjust has to reject, so that the cashier
      // learns the entry was not recorded.
      await server.stop();
      const error = await rejection(drawer.adjust(-20, 'tea'));
      expect(isConnectionFailure(error)).toBe(true);
      expect(apiErrorMessage(error)).toBe('Could not reach the server. Check your internet connection.');
      expect(drawer.balance).toBeNull();
      expect(notifications).toBe(0);
    });
  });
});
