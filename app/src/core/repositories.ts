import { Product, ProductCategory } from '../models/catalogue';
import { Customer } from '../models/customer';
import { requireInt, type JsonObject } from '../models/json';
import { CacheRepository, memberAt, type CachePages, type CacheRepositoryDeps, type CacheRepositorySettings } from './cache-repository';

// The most the server gives per request; a shop with more records gets them
// in further pages, all of which the copy holds.
const PER_PAGE = 1000;
const pagesOf = (member: string): CachePages => ({ perPage: PER_PAGE, pageOf: (answer) => memberAt(answer, member) });

const idOf = (json: JsonObject): number => requireInt(json, 'id');

export const categorySettings: CacheRepositorySettings<ProductCategory> = {
  table: 'cached_categories',
  path: '/pos/categories',
  listOf: (answer) => memberAt(answer, 'categories'),
  fromJson: ProductCategory.fromJson,
  idOf,
};

// The counter and the products tab share one copy: offline, either shows
// whatever the other fetched last.
export const posProductSettings: CacheRepositorySettings<Product> = {
  table: 'cached_products',
  path: '/pos/products',
  listOf: (answer) => memberAt(answer, 'products', 'data'),
  pages: pagesOf('products'),
  fromJson: Product.fromJson,
  idOf,
};

export const productSettings: CacheRepositorySettings<Product> = {
  ...posProductSettings,
  path: '/products',
};

// Likewise the customers tab and the counter's customer picker.
export const customerSettings: CacheRepositorySettings<Customer> = {
  table: 'cached_customers',
  path: '/customers',
  listOf: (answer) => memberAt(answer, 'customers', 'data'),
  pages: pagesOf('customers'),
  fromJson: Customer.fromJson,
  idOf,
};

export const posCustomerSettings: CacheRepositorySettings<Customer> = {
  ...customerSettings,
  path: '/pos/customers',
};

function lazy<T>(create: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: create() }).value;
}

export interface Repositories {
  readonly categoryRepository: CacheRepository<ProductCategory>;
  readonly posProductRepository: CacheRepository<Product>;
  readonly productRepository: CacheRepository<Product>;
  readonly customerRepository: CacheRepository<Customer>;
  readonly posCustomerRepository: CacheRepository<Customer>;
}

/** The five repositories over the given client and database, for tests and tools. */
export function createRepositories(deps: CacheRepositoryDeps = {}): Repositories {
  return {
    categoryRepository: new CacheRepository(categorySettings, deps),
    posProductRepository: new CacheRepository(posProductSettings, deps),
    productRepository: new CacheRepository(productSettings, deps),
    customerRepository: new CacheRepository(customerSettings, deps),
    posCustomerRepository: new CacheRepository(posCustomerSettings, deps),
  };
}

// The process-wide repositories, each made on first use, so that importing
// this module neither opens the database nor builds the API client.

/** Counter category strip. */
export const categoryRepository = lazy(() => new CacheRepository(categorySettings));
/** Counter product grid. */
export const posProductRepository = lazy(() => new CacheRepository(posProductSettings));
/** Products tab. */
export const productRepository = lazy(() => new CacheRepository(productSettings));
/** Customers tab. */
export const customerRepository = lazy(() => new CacheRepository(customerSettings));
/** Customer picker at the counter. */
export const posCustomerRepository = lazy(() => new CacheRepository(posCustomerSettings));
