import { ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { toast } from 'sonner';
import { syncEngineKey, useCartController, useCashDrawerController, useControllerRegistry } from '../../components/controllers';
import { useBarcodeScannerSheet } from '../../components/barcode';
import { gradeColour } from '../../components/grade-colour';
import { SearchRow } from '../../components/search-row/SearchRow';
import { useMountedRef } from '../../components/hooks';
import { TopBar } from '../../components/navigation/Page';
import { useNavigator } from '../../components/navigation/page-stack';
import { apiErrorMessage } from '../../core/api-client';
import { catalogueChanges } from '../../core/catalogue-changes';
import { formatMoney } from '../../core/format';
import { productMatchesSearch } from '../../core/product-search';
import { categoryRepository, posProductRepository } from '../../core/repositories';
import type { Product, ProductCategory } from '../../models/catalogue';
import { CartScreen } from './CartScreen';
import { CounterCashDrawerChip } from './CashDrawerChip';
import { showQuantitySheet } from './QuantitySheet';
import { ProductGridStatus } from '../ProductGridStatus';
import styles from './PosScreen.module.css';

export const POS_TEXTS = {
  title: 'বিক্রয়',
  searchHint: 'নাম বা কোড দিয়ে খুঁজুন',
  scan: 'বারকোড স্ক্যান',
  noProducts: 'কোনো পণ্য পাওয়া যায়নি',
  outOfStock: 'স্টক নেই',
  viewCart: 'কার্ট দেখুন',
  addedToCart: ' কার্টে যোগ হয়েছে',
  noSellingUnit: 'এই পণ্যের কোনো বিক্রয় একক নেই',
  barcodeNotFoundBefore: 'এই বারকোডের কোনো পণ্য পাওয়া যায়নি — ',
  barcodeNotFoundAfter: ' দিয়ে খোঁজা হচ্ছে',
} as const;

/** The cart bar's height in px, as its style sheet draws it. */
const CART_BAR_HEIGHT = 60;

/** How long the "added to the cart" message stays, in ms. */
export const ADDED_MESSAGE_MS = 900;

export const barcodeNotFoundMessage = (code: string): string =>
  `${POS_TEXTS.barcodeNotFoundBefore}"${code}"${POS_TEXTS.barcodeNotFoundAfter}`;

/** A list the counter loads once; the cached repositories, or stand-ins in tests. */
export interface ListSource<T> {
  fetch(): Promise<readonly T[]>;
}

export interface PosScreenProps {
  /** The counter's cached product repository when not given. */
  productSource?: ListSource<Product>;
  /** The cached category repository when not given. */
  categorySource?: ListSource<ProductCategory>;
}

/**
 * The products the grid shows, in catalogue order: those of the chosen
 * category (all when none is chosen) whose name, code or barcode contains the
 * search text, trimmed and ignoring case.
 */
export function filterPosProducts(
  products: readonly Product[],
  categoryId: number | null,
  searchText: string,
): readonly Product[] {
  return products.filter(
    (product) =>
      (categoryId === null || product.categoryId === categoryId) && productMatchesSearch(product, searchText),
  );
}

const categoryLabel = (category: ProductCategory): string =>
  category.nameBn !== null && category.nameBn !== '' ? category.nameBn : category.name;

/** The counter tab: pick products into the sale cart by tapping, searching or scanning. */
export function PosScreen({ productSource, categorySource }: PosScreenProps) {
  const cart = useCartController();
  const drawer = useCashDrawerController();
  const nav = useNavigator();
  const scanBarcode = useBarcodeScannerSheet();
  const mounted = useMountedRef();
  // The sources of the first render stay: the counter loads once.
  const [sources] = useState(() => ({ products: productSource, categories: categorySource }));

  const [products, setProducts] = useState<readonly Product[]>([]);
  const [categories, setCategories] = useState<readonly ProductCategory[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');

  // A scan finishes after an await; it must look through the catalogue as it is then.
  const productsRef = useRef(products);
  useEffect(() => {
    productsRef.current = products;
  }, [products]);

  const loadCategories = useCallback(async () => {
    try {
      const loaded = await (sources.categories ?? categoryRepository()).fetch();
      if (mounted.current) setCategories(loaded);
    } catch {
      // Without categories the chips simply stay hidden.
    }
  }, [sources, mounted]);

  const loadProducts = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Reached for only here, so that a repository that cannot be made is a load failure.
      const loaded = await (sources.products ?? posProductRepository()).fetch();
      if (!mounted.current) return;
      setProducts(loaded);
    } catch (failure) {
      if (!mounted.current) return;
      setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [sources, mounted]);

  // The counter loads once, when it is created; the shell keeps it alive from
  // then on. React's development double mount must not load twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadCategories();
    void loadProducts();
    void drawer.refresh();
  }, [loadCategories, loadProducts, drawer]);

  // A product added, repriced or recounted on this device must sell at its new
  // figures now, not after a restart.
  useEffect(() => catalogueChanges.subscribe(() => void loadProducts()), [loadProducts]);

  // A queued sale that reaches the server moves the drawer's balance too; the
  // engine's notifications come often, so watch its count without re-rendering.
  const registry = useControllerRegistry();
  useEffect(() => {
    const sync = registry.get(syncEngineKey);
    let seen = sync.uploadedCount;
    return sync.subscribe(() => {
      if (sync.uploadedCount === seen) return;
      seen = sync.uploadedCount;
      void drawer.refresh();
    });
  }, [registry, drawer]);

  const onCategoryTapped = (id: number) => setSelectedCategory((selected) => (selected === id ? null : id));

  const openQuantitySheet = async (product: Product) => {
    if (product.defaultUnit === null) {
      toast.dismiss();
      toast(POS_TEXTS.noSellingUnit);
      return;
    }
    const choice = await showQuantitySheet(nav, product);
    if (!choice) return;
    cart.addLine(product, choice.unit, choice.quantity);
    if (!mounted.current) return;
    toast.dismiss();
    // Lifted over the cart bar, which the cashier looks at right now.
    toast(`${product.name}${POS_TEXTS.addedToCart}`, {
      duration: ADDED_MESSAGE_MS,
      className: styles.addedMessage,
      style: { bottom: `${CART_BAR_HEIGHT + 10}px` },
    });
  };

  const scanToAdd = async () => {
    const code = await scanBarcode();
    if (!code || !mounted.current) return;
    const match = productsRef.current.find((product) => product.barcode === code);
    if (match) {
      await openQuantitySheet(match);
      return;
    }
    setSearchText(code);
    toast(barcodeNotFoundMessage(code));
  };

  const openCart = () => {
    void nav.push(() => <CartScreen />);
  };

  const shown = useMemo(
    () => filterPosProducts(products, selectedCategory, searchText),
    [products, selectedCategory, searchText],
  );

  return (
    <div className={styles.screen}>
      <TopBar title={POS_TEXTS.title} />
      <div className={styles.drawer}>
        {/* Reads the session itself: the edit icon only for "cash_drawer.manage". */}
        <CounterCashDrawerChip />
      </div>

      <SearchRow
        hint={POS_TEXTS.searchHint}
        scanLabel={POS_TEXTS.scan}
        value={searchText}
        onChange={setSearchText}
        onScan={() => void scanToAdd()}
        className={styles.searchRow}
      />

      {categories.length > 0 ? (
        <div className={styles.categories}>
          {categories.map((category) => {
            const selected = category.id === selectedCategory;
            return (
              <button
                key={category.id}
                type="button"
                className={[styles.chip, selected ? styles.chipSelected : null].filter(Boolean).join(' ')}
                aria-pressed={selected}
                onClick={() => onCategoryTapped(category.id)}
              >
                {categoryLabel(category)}
              </button>
            );
          })}
        </div>
      ) : null}

      <div className={styles.products}>
        <ProductGridStatus loading={loading} error={error} isEmpty={shown.length === 0} emptyText={POS_TEXTS.noProducts}>
          <ul
            className={[styles.grid, cart.isEmpty ? null : styles.gridAboveCartBar].filter(Boolean).join(' ')}
            data-testid="pos-grid"
          >
            {shown.map((product) => (
              <li key={product.id} className={styles.cell}>
                <PosProductTile product={product} onTap={() => void openQuantitySheet(product)} />
              </li>
            ))}
          </ul>
        </ProductGridStatus>
      </div>

      {cart.isEmpty ? null : <CartBar lineCount={cart.lines.length} total={cart.total} onTap={openCart} />}
    </div>
  );
}

function PosProductTile({ product, onTap }: { product: Product; onTap: () => void }) {
  const unit = product.defaultUnit;
  const outOfStock = product.trackStock && product.stockQty <= 0;
  const colour = { '--grade-colour': gradeColour(product.grade) } as CSSProperties;
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.gradeDot} style={colour} aria-hidden="true" data-testid="grade-dot">
        <span className={styles.gradeDotInner} />
      </span>
      <span className={styles.name}>{product.name}</span>
      <span className={styles.spacer} />
      {unit !== null ? <span className={styles.price}>{`${formatMoney(unit.sellingPrice)}/${unit.unitName}`}</span> : null}
      {outOfStock ? <span className={styles.outOfStock}>{POS_TEXTS.outOfStock}</span> : null}
    </button>
  );
}

function CartBar({ lineCount, total, onTap }: { lineCount: number; total: number; onTap: () => void }) {
  return (
    <div className={styles.cartBarSlot}>
      <button type="button" className={styles.cartBar} onClick={onTap}>
        <span className={styles.badge} data-testid="cart-line-count">
          {lineCount}
        </span>
        <span className={styles.cartText}>{POS_TEXTS.viewCart}</span>
        <span className={`${styles.cartTotal} amount`}>{formatMoney(total)}</span>
        <ChevronRight size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
