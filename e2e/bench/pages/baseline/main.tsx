// The bare page the counter is compared with: React rendering a plain list of
// the same products, filtered the same way on every keystroke, with nothing
// else on the page. It starts with its heading and search box, then lists the
// products once they are read, so its start has the same two milestones.
// At "#floor" it is the search box alone, no list: what typing costs when the
// browser has nothing to redraw but the box itself.
import { StrictMode, useEffect, useState } from 'react';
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
const count = /^#\d+$/.test(location.hash) ? location.hash.slice(1) : '1000';
const inputAlone = location.hash === '#floor';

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
