import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp, type BuildAppOptions } from '../../../server/src/app';
import { ApiClient } from '../core/api-client';
import type { SecureStorage } from '../platform/secure-storage/contract';
import { FakeSecureStorage } from '../platform/secure-storage/fake';

export interface CompanionServer {
  /** The server itself, for what no endpoint offers (a row the test removes, an inject). */
  app: FastifyInstance;
  /** Ends in "/api", as the app's base URL does. */
  baseUrl: string;
  /** A fresh client of the app talking to this server, its token kept in `storage`. */
  client(storage?: SecureStorage): ApiClient;
  /** Registers a new shop (a supershop unless told otherwise) and answers its owner's token and ids. */
  registerOwner(shop?: Partial<ShopRegistration>): Promise<RegisteredOwner>;
  close(): Promise<void>;
}

export interface ShopRegistration {
  name: string;
  company_name: string;
  email: string;
  password: string;
  business_type: string;
}

export interface RegisteredOwner {
  token: string;
  owner: { companyId: number; userId: number };
}

const RAHIM_STORE: ShopRegistration = {
  name: 'Rahim Uddin',
  company_name: 'রহিম স্টোর',
  email: 'rahim@example.com',
  password: 'correct-horse-42',
  business_type: 'supershop',
};

/**
 * The real companion server, built in this process on a throwaway database
 * and listening on a free local port, for tests whose point is what the
 * server actually says (refusals, idempotency, the session).
 */
export async function startCompanionServer(options: Partial<BuildAppOptions> = {}): Promise<CompanionServer> {
  const app = await buildApp({ databasePath: ':memory:', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api`;
  let closed = false;
  return {
    app,
    baseUrl,
    client: (storage = new FakeSecureStorage()) => ApiClient.create({ baseUrl, storage }),
    registerOwner: async (shop = {}) => {
      const registration = { ...RAHIM_STORE, ...shop };
      const answer = await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: { ...registration, password_confirmation: registration.password, device_name: 'tarvik-web' },
      });
      if (answer.statusCode !== 201) throw new Error(`registration refused: ${answer.statusCode} ${answer.body}`);
      const { token, user } = answer.json<{ token: string; user: { id: number; company: { id: number } } }>();
      return { token, owner: { companyId: user.company.id, userId: user.id } };
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
