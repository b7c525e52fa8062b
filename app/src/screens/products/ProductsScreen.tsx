import { Plus } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useBarcodeScannerSheet } from '../../components/barcode';
import { gradeColour } from '../../components/grade-colour';
import { SearchRow } from '../../components/search-row/SearchRow';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation/Page';
import { useNavigator } from '../../components/navigation/page-stack';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { apiErrorMessage } from '../../core/api-client';
import { formatMoney, roundHalfAwayFromZero } from '../../core/format';
import { productMatchesSearch } from '../../core/product-search';
import { productRepository } from '../../core/repositories';
import type { Product, ProductUnit } from '../../models/catalogue';
import { ProductGridStatus } from '../ProductGridStatus';
import { AddProductScreen } from './AddProductScreen';
import { ProductEditScreen } from './ProductEditScreen';
import styles from './ProductsScreen.module.css';

export const PRODUCTS_TEXTS = {
  title: 'পণ্য',
  searchHint: 'নাম বা কোড দিয়ে খুঁজুন',
  scan: 'বারকোড স্ক্যান',
  noProducts: 'কোনো পণ্য পাওয়া যায়নি',
  stock: 'স্টক: ',
  addProduct: 'নতুন পণ্য',
} as const;

/** Where the screen gets the catalogue: the cached product repository, or a stand-in in tests. */
export interface ProductSource {
  fetch(): Promise<readonly Product[]>;
}

export interface ProductsScreenProps {
  /** The cached product repository when not given. */
  source?: ProductSource;
}

/**
 * The products that match the search text: all of them for blank text, else
 * those whose name, code or barcode contains it, ignoring case, in the order
 * given. A plain substring test; the Bengali name is not searched.
 */
export function matchingProducts(products: readonly Product[], query: string): readonly Product[] {
  return query.trim() === '' ? products : products.filter((product) => productMatchesSearch(product, query));
}

/** The catalogue tab: every product of the shop as a searchable grid of tiles. */
export function ProductsScreen({ source }: ProductsScreenProps) {
  const mounted = useMountedRef();
  const scanBarcode = useBarcodeScannerSheet();
  const nav = useNavigator();
  // Only the latest load may change the screen: a slow earlier answer that
  // arrives after a pull-down's newer one is stale.
  const loadRun = useRef(0);

  const [products, setProducts] = useState<readonly Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');

  const load = useCallback(async () => {
    const run = ++loadRun.current;
    setLoading(true);
    setError(null);
    try {
      const loaded = await (source ?? productRepository()).fetch();
      if (!mounted.current || run !== loadRun.current) return;
      setProducts(loaded);
    } catch (failure) {
      if (!mounted.current || run !== loadRun.current) return;
      setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current && run === loadRun.current) setLoading(false);
    }
  }, [source, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const onSearchChanged = (text: string) => setQuery(text);

  const scanToSearch = async () => {
    const code = await scanBarcode();
    if (!code || !mounted.current) return;
    onSearchChanged(code);
  };

  const shown = useMemo(() => matchingProducts(products, query), [products, query]);

  const openAddProduct = async () => {
    const created = await nav.push<boolean>(() => <AddProductScreen />);
    if (created === true && mounted.current) void load();
  };

  // Whatever happened there (a price saved, stock counted, nothing), the tile must show the server's figures.
  const openProduct = async (product: Product) => {
    await nav.push(() => <ProductEditScreen productId={product.id} />);
    if (mounted.current) void load();
  };

  return (
    <Page title={PRODUCTS_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <SearchRow
        hint={PRODUCTS_TEXTS.searchHint}
        scanLabel={PRODUCTS_TEXTS.scan}
        value={query}
        onChange={onSearchChanged}
        onScan={() => void scanToSearch()}
      />
      <PullToRefresh onRefresh={load} className={styles.refresh} contentClassName={styles.scroller}>
        <ProductGridStatus loading={loading} error={error} isEmpty={shown.length === 0} emptyText={PRODUCTS_TEXTS.noProducts}>
          <ul className={styles.grid}>
            {shown.map((product) => (
              <li key={product.id} className={styles.cell}>
                <ProductTile product={product} onTap={() => void openProduct(product)} />
              </li>
            ))}
          </ul>
        </ProductGridStatus>
      </PullToRefresh>
      <div className={styles.fabSlot}>
        <button type="button" className={styles.fab} onClick={() => void openAddProduct()}>
          <Plus size={22} aria-hidden="true" />
          <span>{PRODUCTS_TEXTS.addProduct}</span>
        </button>
      </div>
    </Page>
  );
}

const unitPrice = (unit: ProductUnit): string => `${formatMoney(unit.sellingPrice)}/${unit.unitName}`;

/**
 * One product: grade, name, code, default price, the other units' prices and
 * the stock; the whole card is the button that opens the product.
 */
function ProductTile({ product, onTap }: { product: Product; onTap: () => void }) {
  const nameId = useId();
  const defaultUnit = product.defaultUnit;
  const otherUnits = product.units.filter((unit) => unit !== defaultUnit);
  const outOfStock = product.stockQty <= 0;

  return (
    <article className={styles.tileFrame} aria-labelledby={nameId}>
      <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.gradeRow}>
        <span className={styles.gradeDot} style={{ backgroundColor: gradeColour(product.grade) }} aria-hidden="true" />
        <span className={styles.gradeName} data-testid="grade-name">
          {product.grade?.name ?? ''}
        </span>
      </span>
      <span id={nameId} className={styles.name}>
        {product.name}
      </span>
      {product.productCode ? <span className={styles.code}>{`#${product.productCode}`}</span> : null}
      <span className={styles.spacer} />
      {defaultUnit !== null ? <span className={styles.price}>{unitPrice(defaultUnit)}</span> : null}
      {product.units.length > 1 ? <span className={styles.otherUnits}>{otherUnits.map(unitPrice).join(' · ')}</span> : null}
      {product.trackStock ? (
        <span className={[styles.stock, outOfStock ? styles.stockOut : null].filter(Boolean).join(' ')}>
          {`${PRODUCTS_TEXTS.stock}${roundHalfAwayFromZero(product.stockQty)} ${product.baseUnit ?? ''}`}
        </span>
      ) : null}
      </button>
    </article>
  );
}
