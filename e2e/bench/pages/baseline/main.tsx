// The bare page the counter is compared with: React rendering a plain list of
// the same products, filtered the same way on every keystroke, with nothing
// else on the page. It starts with its heading and search box, then lists the
// products once they are read, so its start has the same two milestones.
// At "#floor" it is the search box alone, no list: what typing costs when the
// browser has nothing to redraw but the box itself.
// At "#windowed-1000" (or any count) it lists the same products windowed: only
// the rows in and near the viewport are in the page, as a plain windowed React
// list would do it with fixed row heights and the window's scroll position.
import { StrictMode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

interface ListedProduct {
  id: number;
  name: string;
  code: string | null;
  barcode: string | null;
}

// The counter's test: the trimmed, lower-cased text is part of the name, code or barcode.
function matches(product: ListedProduct, text: string): boolean {
  const q = text.trim().toLowerCase();
  if (q === '') return true;
  return (
    product.name.toLowerCase().includes(q) ||
    (product.code?.toLowerCase().includes(q) ?? false) ||
    (product.barcode?.toLowerCase().includes(q) ?? false)
  );
}

// Which list to show comes in the hash ("#10000"), which the service worker never sees.
const hashed = /^#(windowed-)?(\d+)$/.exec(location.hash);
const count = hashed?.[2] ?? '1000';
const windowed = hashed?.[1] !== undefined;
const inputAlone = location.hash === '#floor';

const ROW_PX = 40;
const OVERSCAN = 5;

function subscribeToViewport(onChange: () => void): () => void {
  window.addEventListener('scroll', onChange, { passive: true });
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

// Rounded to whole rows, so scrolling within a row renders nothing.
const firstRowInView = () => Math.floor(window.scrollY / ROW_PX);
const rowsInView = () => Math.ceil(window.innerHeight / ROW_PX);

function WindowedList({ products }: { products: ListedProduct[] }) {
  const first = useSyncExternalStore(subscribeToViewport, firstRowInView);
  const inView = useSyncExternalStore(subscribeToViewport, rowsInView);
  const from = Math.max(0, first - OVERSCAN);
  const to = Math.min(products.length, first + inView + OVERSCAN);
  return (
    <ul id="list" style={{ position: 'relative', height: products.length * ROW_PX, margin: 0, padding: 0, listStyle: 'none' }}>
      {products.slice(from, to).map((product, offset) => (
        <li key={product.id} style={{ position: 'absolute', top: (from + offset) * ROW_PX, height: ROW_PX, left: 0, right: 0 }}>
          {product.name}
        </li>
      ))}
    </ul>
  );
}

function Counter() {
  const [products, setProducts] = useState<ListedProduct[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [text, setText] = useState('');

  useEffect(() => {
    if (inputAlone) return;
    fetch(`products-${count}.json`)
      .then((answer) => {
        if (!answer.ok) throw new Error(`products-${count}.json: ${answer.status}`);
        return answer.json() as Promise<ListedProduct[]>;
      })
      .then(setProducts, (error: unknown) => setFailure(String(error)));
  }, []);

  return (
    <main>
      <h1>বিক্রয়</h1>
      <input aria-label="নাম বা কোড দিয়ে খুঁজুন" value={text} onChange={(event) => setText(event.target.value)} />
      {failure !== null ? <p role="alert">{failure}</p> : null}
      {inputAlone ? null : products === null ? (
        <p>লোড হচ্ছে…</p>
      ) : windowed ? (
        <WindowedList products={products.filter((product) => matches(product, text))} />
      ) : (
        <ul id="list">
          {products
            .filter((product) => matches(product, text))
            .map((product) => (
              <li key={product.id}>{product.name}</li>
            ))}
        </ul>
      )}
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <StrictMode>
    <Counter />
  </StrictMode>,
);

if ('serviceWorker' in navigator) {
  navigator.serviceWorker.register('sw.js').catch((error: unknown) => console.error('service worker', error));
}
