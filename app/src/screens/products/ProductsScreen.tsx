import { Plus, Tag } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useBarcodeScannerSheet } from '../../components/barcode';
import { useAuthController, useCatalogue } from '../../components/controllers';
import { gradeColour } from '../../components/grade-colour';
import { SearchRow } from '../../components/search-row/SearchRow';
import { useMountedRef } from '../../components/hooks';
import { Page, TopBarAction } from '../../components/navigation/Page';
import { useNavigator } from '../../components/navigation/page-stack';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { useStableCallback, VirtualTileGrid } from '../../components/tile-grid';
import { may } from '../../core/abilities';
import { formatMoney, formatStock } from '../../core/format';
import { searchProducts } from '../../core/product-search';
import type { Product, ProductUnit } from '../../models/catalogue';
import { ProductGridStatus } from '../ProductGridStatus';
import { AddProductScreen } from './AddProductScreen';
import { LABEL_TEXTS, LabelPrintScreen } from './LabelPrintScreen';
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

/** Width to height of a product tile, as its style sheet draws it. */
const TILE_ASPECT_RATIO = 0.86;

/**
 * The products that match the search text: all of them for blank text, else
 * those whose name, code or barcode contains it, ignoring case, in the order
 * given. A plain substring test; the Bengali name is not searched.
 */
export function matchingProducts(products: readonly Product[], query: string): readonly Product[] {
  return searchProducts(products, query);
}

/**
 * The catalogue tab: every product of the shop as a searchable grid of
 * tiles. Whoever keeps the catalogue (the owner, managers) adds products
 * and opens each to edit it; for a cashier the tiles only show.
 */
export function ProductsScreen() {
  const { user } = useAuthController();
  const mayAdd = may(user, 'products.add');
  const mayEdit = may(user, 'products.edit');
  const mounted = useMountedRef();
  const scanBarcode = useBarcodeScannerSheet();
  const nav = useNavigator();
  // The catalogue is the store's, loaded once for this tab and the counter.
  // The store drops an answer overtaken by a newer one.
  const { store: catalogue, snapshot } = useCatalogue();
  // The grid follows the field in the same render: only the rows in view are
  // drawn, so a keystroke and its tiles reach the screen in one frame.
  const [query, setQuery] = useState('');

  // Joins the load the counter may have started already. Again when the
  // store forgot another shop's catalogue: this shop's is needed then.
  useEffect(() => {
    if (!snapshot.loaded) void catalogue.load();
  }, [catalogue, snapshot.loaded]);

  const reload = useCallback(() => catalogue.refresh(), [catalogue]);

  const scanToSearch = useStableCallback(async () => {
    const code = await scanBarcode();
    if (!code || !mounted.current) return;
    setQuery(code);
  });
  const onScan = useCallback(() => void scanToSearch(), [scanToSearch]);

  const shown = useMemo(() => matchingProducts(snapshot.products, query), [snapshot.products, query]);
  // Also while a pull-down or a change made elsewhere reloads: the tiles must not show figures being replaced.
  const loading = snapshot.loading || (!snapshot.loaded && snapshot.error === null);

  const openAddProduct = async () => {
    const created = await nav.push<boolean>(() => <AddProductScreen />);
    if (created === true && mounted.current) void reload();
  };

  // Whatever happened there (a price saved, stock counted, nothing), the tile must show the server's figures.
  // One function for every tile, so a memoised tile stays as it is when the screen re-renders.
  const openProduct = useStableCallback(async (product: Product) => {
    await nav.push(() => <ProductEditScreen productId={product.id} />);
    if (mounted.current) void reload();
  });
  const onTileTapped = useCallback((product: Product) => void openProduct(product), [openProduct]);
  const renderTile = useCallback(
    (product: Product) => <ProductTile product={product} onTap={mayEdit ? onTileTapped : null} />,
    [onTileTapped, mayEdit],
  );

  return (
    <Page
      title={PRODUCTS_TEXTS.title}
      className={styles.page}
      bodyClassName={styles.body}
      actions={
        <TopBarAction label={LABEL_TEXTS.title} onClick={() => void nav.push(() => <LabelPrintScreen />)}>
          <Tag size={20} aria-hidden="true" />
        </TopBarAction>
      }
    >
      <SearchRow
        hint={PRODUCTS_TEXTS.searchHint}
        scanLabel={PRODUCTS_TEXTS.scan}
        value={query}
        onChange={setQuery}
        onScan={onScan}
      />
      <PullToRefresh onRefresh={reload} className={styles.refresh} contentClassName={styles.scroller}>
        <ProductGridStatus
          loading={loading}
          error={snapshot.error}
          isEmpty={shown.length === 0}
          emptyText={PRODUCTS_TEXTS.noProducts}
        >
          <VirtualTileGrid
            items={shown}
            itemKey={productKey}
            renderTile={renderTile}
            tileAspectRatio={TILE_ASPECT_RATIO}
            className={styles.grid}
            cellClassName={styles.cell}
            data-testid="products-grid"
          />
        </ProductGridStatus>
      </PullToRefresh>
      {mayAdd ? (
        <div className={styles.fabSlot}>
          <button type="button" className={styles.fab} onClick={() => void openAddProduct()}>
            <Plus size={22} aria-hidden="true" />
            <span>{PRODUCTS_TEXTS.addProduct}</span>
          </button>
        </div>
      ) : null}
    </Page>
  );
}

const productKey = (product: Product): number => product.id;

const unitPrice = (unit: ProductUnit): string => `${formatMoney(unit.sellingPrice)}/${unit.unitName}`;

/**
 * One product: grade, name, code, default price, the other units' prices and
 * the stock; the whole card is the button that opens the product, when there
 * is somewhere to open it.
 */
const ProductTile = memo(function ProductTile({
  product,
  onTap,
}: {
  product: Product;
  onTap: ((product: Product) => void) | null;
}) {
  const nameId = useId();
  const defaultUnit = product.defaultUnit;
  const otherUnits = product.units.filter((unit) => unit !== defaultUnit);
  const outOfStock = product.stockQty <= 0;

  return (
    <article className={styles.tileFrame} aria-labelledby={nameId}>
      <TileFace onTap={onTap === null ? null : () => onTap(product)}>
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
          {`${PRODUCTS_TEXTS.stock}${formatStock(product.stockQty)} ${product.baseUnit ?? ''}`}
        </span>
      ) : null}
      </TileFace>
    </article>
  );
});

/** The tile's face: a button that opens the product, or the same face that only shows it. */
function TileFace({ onTap, children }: { onTap: (() => void) | null; children: ReactNode }) {
  if (onTap === null) return <div className={`${styles.tile} ${styles.tileStatic}`}>{children}</div>;
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {children}
    </button>
  );
}
