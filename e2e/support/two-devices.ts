import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import type { ApiProduct } from './counter.js';
import type { DemoShop } from './demo.js';

// ---------------------------------------------------------------------------
// Things only one shop has, and the requests the browser made as whom.

async function ownerToken(request: APIRequestContext, shop: Pick<DemoShop, 'email' | 'password'>): Promise<string> {
  const answer = await request.post('/api/login', {
    data: { email: shop.email, password: shop.password, device_name: 'e2e shop data' },
  });
  expect(answer.status(), 'the owner signs in through the API').toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * A product only this shop has. The demo catalogue is the same in every
 * shop, so a name is the one thing on screen that tells two shops' copies
 * apart. A service, so no stock ever refuses a sale of it.
 */
export async function addShopOnlyProduct(
  request: APIRequestContext,
  shop: Pick<DemoShop, 'email' | 'password'>,
  name: string,
  price = 40,
): Promise<ApiProduct> {
  const token = await ownerToken(request, shop);
  const answer = await request.post('/api/products', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    data: {
      name,
      type: 'service',
      default_unit_index: 0,
      units: [{ unit_name: 'পিস', conversion_factor: 1, selling_price: price }],
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { product: ApiProduct }).product;
}

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | null;
}

/**
 * Every request of the page to the API, with the sign-in it carried, and the
 * token each sign-in of the page was given, so a test can tell whose
 * session made which request.
 */
export class ApiTraffic {
  private readonly seen: Promise<SeenRequest>[] = [];
  private readonly logins: Promise<string | null>[] = [];

  private constructor() {}

  static watch(page: Page): ApiTraffic {
    const traffic = new ApiTraffic();
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/api/')) return;
      traffic.seen.push(
        request.allHeaders().then((headers) => ({ method: request.method(), path, authorization: headers['authorization'] ?? null })),
      );
    });
    page.on('response', (response) => {
      if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== '/api/login' || !response.ok()) return;
      traffic.logins.push(
        response
          .json()
          .then((body: { token?: string }) => body.token ?? null)
          .catch(() => null),
      );
    });
    return traffic;
  }

  /** The requests seen since `from` (a count taken earlier with `mark`). */
  async since(from: number): Promise<SeenRequest[]> {
    return (await Promise.all(this.seen)).slice(from);
  }

  mark(): number {
    return this.seen.length;
  }

  /** The token the page's latest sign-in received. */
  async latestToken(): Promise<string> {
    const tokens = await Promise.all(this.logins);
    const token = tokens.at(-1);
    if (!token) throw new Error('the page has not signed in yet');
    return token;
  }
}
