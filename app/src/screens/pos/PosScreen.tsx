import { ChevronRight } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { toast } from 'sonner';
import {
  syncEngineKey,
  useCartController,
  useCashDrawerController,
  useCatalogue,
  useControllerRegistry,
} from '../../components/controllers';
import { useBarcodeScannerSheet } from '../../components/barcode';
import { gradeColour } from '../../components/grade-colour';
import { SearchRow } from '../../components/search-row/SearchRow';
import { useMountedRef } from '../../components/hooks';
import { TopBar } from '../../components/navigation/Page';
import { useIsOnTop, useNavigator } from '../../components/navigation/page-stack';
import { useStableCallback, VirtualTileGrid } from '../../components/tile-grid';
import { useTwoPanes } from '../../components/layout/wide-screen';
import { catalogueChanges } from '../../core/catalogue-changes';
import { formatMoney } from '../../core/format';
import { productByCode } from '../../core/product-lookup';
import { searchProducts } from '../../core/product-search';
import { categoryRepository } from '../../core/repositories';
import type { Product, ProductCategory } from '../../models/catalogue';
import { CartContent, CART_TEXTS, CartScreen } from './CartScreen';
import { CounterCashDrawerChip } from './CashDrawerChip';
import { showQuantitySheet } from './QuantitySheet';
import { ProductGridStatus } from '../ProductGridStatus';
import { useTabShown } from '../shell/tab-shown';
import { useKeyboardScan } from './keyboard-scan';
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

/** Width to height of a product tile, as its style sheet draws it. */
const TILE_ASPECT_RATIO = 0.92;
/** The same beside the cart, where the style sheet lays the tile out low and wide. */
const TWO_PANE_TILE_ASPECT_RATIO = 1.6;

/** A list the counter loads once; the cached repository, or a stand-in in tests. */
export interface ListSource<T> {
  fetch(): Promise<readonly T[]>;
}

export interface PosScreenProps {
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
  return searchProducts(
    products,
    searchText,
    categoryId === null ? undefined : (product) => product.categoryId === categoryId,
  );
}

const categoryLabel = (category: ProductCategory): string =>
  category.nameBn !== null && category.nameBn !== '' ? category.nameBn : category.name;

/** The counter tab: pick products into the sale cart by tapping, searching or scanning. */
export function PosScreen({ categorySource }: PosScreenProps) {
  const cart = useCartController();
  const drawer = useCashDrawerController();
  const nav = useNavigator();
  const scanBarcode = useBarcodeScannerSheet();
  const mounted = useMountedRef();
  // The source of the first render stays: the counter loads its categories once.
  const [sources] = useState(() => ({ categories: categorySource }));
  // The catalogue is the store's, shared with the products tab, which keeps it
  // fresh after every change made on this device. The counter sells only
  // what is on sale.
  const { store: catalogue, snapshot } = useCatalogue();
  const products = snapshot.saleable;

  const [categories, setCategories] = useState<readonly ProductCategory[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<number | null>(null);
  // The field shows each key at once; the grid follows at a lower priority
  // (`gridSearch`), so a key is echoed in the next frame even while the
  // tiles of the last one are still being drawn, and a key typed meanwhile
  // replaces that work instead of waiting behind it.
  const [searchText, setSearchText] = useState('');
  const gridSearch = useDeferredValue(searchText);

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

  // The counter loads once, when it is created; the shell keeps it alive from
  // then on. React's development double mount must not load twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadCategories();
    void drawer.refresh();
  }, [loadCategories, drawer]);

  // A category added during the day comes with the product that uses it: the
  // chips follow the catalogue's changes as its tiles do.
  useEffect(() => catalogueChanges.subscribe(() => void loadCategories()), [loadCategories]);

  // Joins the load the products tab may have started already. Again when the
  // store forgot another shop's catalogue: this shop's is needed then.
  useEffect(() => {
    if (!snapshot.loaded) void catalogue.load();
  }, [catalogue, snapshot.loaded]);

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

  const onCategoryTapped = useCallback(
    (id: number) => setSelectedCategory((selected) => (selected === id ? null : id)),
    [],
  );

  // The toaster sits over the tab bar, where the cart bar is while the cart
  // holds something: the counter's messages go above it then.
  // Beside the grid the cart needs no bar: the grid and the cart share the
  // width, so a cashier at a tablet or a desktop never leaves the grid.
  const twoPanes = useTwoPanes();
  const cartBarShown = !cart.isEmpty && !twoPanes;
  const clearOfCartBar = () => (cartBarShown ? { bottom: `${CART_BAR_HEIGHT + 10}px` } : undefined);

  // One function for every tile, so a memoised tile stays as it is when the screen re-renders.
  const openQuantitySheet = useStableCallback(async (product: Product) => {
    if (product.defaultUnit === null) {
      toast.dismiss();
      toast(POS_TEXTS.noSellingUnit, { style: clearOfCartBar() });
      return;
    }
    const choice = await showQuantitySheet(nav, product);
    if (!choice) return;
    if ('scanned' in choice) {
      if (mounted.current) await ringUpCode(choice.scanned);
      return;
    }
    cart.addLine(product, choice.unit, choice.quantity);
    if (!mounted.current) return;
    toast.dismiss();
    toast(`${product.name}${POS_TEXTS.addedToCart}`, {
      duration: ADDED_MESSAGE_MS,
      className: styles.addedMessage,
      style: clearOfCartBar(),
    });
  });
  const onTileTapped = useCallback((product: Product) => void openQuantitySheet(product), [openQuantitySheet]);
  const renderTile = useCallback(
    (product: Product) => <PosProductTile product={product} onTap={onTileTapped} />,
    [onTileTapped],
  );

  // The camera and a keyboard scanner look a code up alike: a match opens its
  // quantity sheet; otherwise the grid searches for the code and says so.
  const ringUpCode = useStableCallback(async (code: string) => {
    const match = productByCode(productsRef.current, code);
    if (match) {
      await openQuantitySheet(match);
      return;
    }
    setSearchText(code);
    toast(barcodeNotFoundMessage(code), { style: clearOfCartBar() });
  });
  const scanToAdd = useStableCallback(async () => {
    const code = await scanBarcode();
    if (!code || !mounted.current) return;
    await ringUpCode(code);
  });
  const onScan = useCallback(() => void scanToAdd(), [scanToAdd]);

  // A USB or Bluetooth scanner at the counter, while nothing covers it. A
  // scan typed into the search box takes the box's text with it, so the
  // next one does not add to it.
  const searchInput = useRef<HTMLInputElement>(null);
  const tabShown = useTabShown();
  const onTop = useIsOnTop();
  useKeyboardScan(searchInput, tabShown && onTop, {
    onScan: (code, inSearch) => {
      if (inSearch) setSearchText('');
      void ringUpCode(code);
    },
    onSearchEnter: (text) => {
      const match = productByCode(productsRef.current, text);
      if (!match) return;
      setSearchText('');
      void openQuantitySheet(match);
    },
  });

  const openCart = useStableCallback(() => {
    void nav.push(() => <CartScreen />);
  });

  const shown = useMemo(
    () => filterPosProducts(products, selectedCategory, gridSearch),
    [products, selectedCategory, gridSearch],
  );
  // Only until the first catalogue is in: a refresh after a change keeps the
  // grid (and where it was scrolled to) in place.
  const loading = !snapshot.loaded && snapshot.error === null;

  return (
    <div className={styles.screen}>
      <CounterHeader />

      <SearchRow
        hint={POS_TEXTS.searchHint}
        scanLabel={POS_TEXTS.scan}
        value={searchText}
        onChange={setSearchText}
        onScan={onScan}
        className={styles.searchRow}
        inputRef={searchInput}
      />

      <CategoryChips categories={categories} selected={selectedCategory} onTap={onCategoryTapped} />

      <div className={styles.products}>
        <ProductGridStatus
          loading={loading}
          error={snapshot.error}
          isEmpty={shown.length === 0}
          emptyText={POS_TEXTS.noProducts}
        >
          <VirtualTileGrid
            items={shown}
            itemKey={productKey}
            renderTile={renderTile}
            tileAspectRatio={twoPanes ? TWO_PANE_TILE_ASPECT_RATIO : TILE_ASPECT_RATIO}
            className={[styles.grid, cartBarShown ? styles.gridAboveCartBar : null].filter(Boolean).join(' ')}
            cellClassName={styles.cell}
            data-testid="pos-grid"
          />
        </ProductGridStatus>
      </div>

      {cartBarShown ? <CartBar lineCount={cart.lines.length} total={cart.total} onTap={openCart} /> : null}
      {twoPanes ? <CartPane /> : null}
    </div>
  );
}

const productKey = (product: Product): number => product.id;

/** The title and the drawer's chip, which read what they show themselves. */
const CounterHeader = memo(function CounterHeader() {
  return (
    <>
      <TopBar title={POS_TEXTS.title} />
      <div className={styles.drawer}>
        {/* Reads the session itself: the edit icon only for "cash_drawer.manage". */}
        <CounterCashDrawerChip />
      </div>
    </>
  );
});

const CategoryChips = memo(function CategoryChips({
  categories,
  selected: selectedCategory,
  onTap,
}: {
  categories: readonly ProductCategory[];
  selected: number | null;
  onTap: (id: number) => void;
}) {
  if (categories.length === 0) return null;
  return (
    <div className={styles.categories}>
      {categories.map((category) => {
        const selected = category.id === selectedCategory;
        return (
          <button
            key={category.id}
            type="button"
            className={[styles.chip, selected ? styles.chipSelected : null].filter(Boolean).join(' ')}
            aria-pressed={selected}
            onClick={() => onTap(category.id)}
          >
            {categoryLabel(category)}
          </button>
        );
      })}
    </div>
  );
});

const PosProductTile = memo(function PosProductTile({
  product,
  onTap,
}: {
  product: Product;
  onTap: (product: Product) => void;
}) {
  const unit = product.defaultUnit;
  const outOfStock = product.trackStock && product.stockQty <= 0;
  const colour = { '--grade-colour': gradeColour(product.grade) } as CSSProperties;
  return (
    <button type="button" className={styles.tile} onClick={() => onTap(product)}>
      <span className={styles.gradeDot} style={colour} aria-hidden="true" data-testid="grade-dot" />
      <span className={styles.name}>{product.name}</span>
      <span className={styles.spacer} />
      {unit !== null ? <span className={styles.price}>{`${formatMoney(unit.sellingPrice)}/${unit.unitName}`}</span> : null}
      {outOfStock ? <span className={styles.outOfStock}>{POS_TEXTS.outOfStock}</span> : null}
    </button>
  );
});

/** The cart beside the grid, as the cart's own page shows it. */
const CartPane = memo(function CartPane() {
  const titleId = useId();
  return (
    <aside className={styles.cartPane} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.cartPaneTitle}>
        {CART_TEXTS.title}
      </h2>
      <CartContent inPane />
    </aside>
  );
});

const CartBar = memo(function CartBar({ lineCount, total, onTap }: { lineCount: number; total: number; onTap: () => void }) {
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
});
