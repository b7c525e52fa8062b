import { memo, useRef } from 'react';
import { Spinner } from '../../components/feedback';
import { Sheet, showBottomSheet, type Navigator } from '../../components/navigation';
import { VirtualList } from '../../components/virtual-list';
import { ApiClient } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { Product } from '../../models/catalogue';
import { asObject, readObjectList } from '../../models/json';
import { PickerSearchField, usePickerSearch } from './picker-search';
import styles from './pickers.module.css';

export const PRODUCT_PICKER_TEXTS = {
  title: 'পণ্য নির্বাচন করুন',
  searchHint: 'নাম বা কোড দিয়ে খুঁজুন',
  none: 'কোনো পণ্য পাওয়া যায়নি',
  service: 'সেবা: স্টক রাখা হয় না, তাই কেনা যায় না',
} as const;

export const PRODUCT_PAGE_SIZE = 60;

/** GET /products's query: the text as typed when it is not blank, then the page size. */
export function productSearchQuery(text: string): Record<string, string | number> {
  return text.trim() === '' ? { per_page: PRODUCT_PAGE_SIZE } : { search: text, per_page: PRODUCT_PAGE_SIZE };
}

function productsOfAnswer(data: unknown): Product[] {
  const page = asObject(asObject(data, 'answer')['products'], '"products"');
  return readObjectList(page['data'], Product.fromJson, '"products.data"');
}

async function findProducts(text: string): Promise<Product[]> {
  return productsOfAnswer((await ApiClient.instance.get('/products', { query: productSearchQuery(text) })).data);
}

/** Opens the picker; resolves with the chosen product, undefined when dismissed. */
export function showPurchaseProductPicker(nav: Navigator): Promise<Product | undefined> {
  return showBottomSheet<Product>(nav, (close) => <PurchaseProductPickerSheet onPicked={close} />);
}

/**
 * Searches the server's catalogue (not the counter's copy: a purchase is made
 * online, and the newest products count). Only the newest search's answer
 * fills the list; a failed search leaves the list as it was and says nothing.
 * A service keeps no stock and cannot be bought in: it is listed, so a search
 * for it is not met with silence, but cannot be picked and says why.
 */
export function PurchaseProductPickerSheet({ onPicked }: { onPicked: (product: Product) => void }) {
  const search = usePickerSearch(findProducts);
  const { loading, results } = search;
  const listRef = useRef<HTMLDivElement>(null);

  return (
    <Sheet title={PRODUCT_PICKER_TEXTS.title} className={styles.productSheet}>
      <div className={styles.content}>
        <PickerSearchField search={search} hint={PRODUCT_PICKER_TEXTS.searchHint} />
        <div ref={listRef} className={styles.list}>
          {loading ? (
            <div className={styles.centre}>
              <Spinner size={28} color="var(--brand-teal)" label={PRODUCT_PICKER_TEXTS.title} />
            </div>
          ) : results.length === 0 ? (
            <div className={styles.centre}>
              <p className={styles.empty}>{PRODUCT_PICKER_TEXTS.none}</p>
            </div>
          ) : (
            <VirtualList
              items={results}
              itemKey={productKey}
              estimateRowHeight={ROW_HEIGHT}
              scrollElement={listRef}
              className={styles.rows}
              itemClassName={styles.divided}
              renderItem={(product) => <ProductRow product={product} onTap={onPicked} />}
            />
          )}
        </div>
      </div>
    </Sheet>
  );
}

/** A row's height as drawn (the row's min-height and its divider); each drawn row is measured. */
const ROW_HEIGHT = 61;
const productKey = (product: Product) => product.id;

const ProductRow = memo(function ProductRow({ product, onTap }: { product: Product; onTap: (product: Product) => void }) {
  const unit = product.defaultUnit;
  const buyable = product.trackStock;
  return (
    <button
      type="button"
      className={styles.row}
      disabled={!buyable}
      onClick={() => onTap(product)}
      data-testid="purchase-product-row"
    >
      <span className={styles.rowText}>
        <span className={styles.name}>{product.name}</span>
        {product.productCode ? <span className={styles.detail}>{`#${product.productCode}`}</span> : null}
        {buyable ? null : <span className={styles.detail}>{PRODUCT_PICKER_TEXTS.service}</span>}
      </span>
      {unit ? <span className={styles.price}>{`${formatMoney(unit.sellingPrice)}/${unit.unitName}`}</span> : null}
    </button>
  );
});
