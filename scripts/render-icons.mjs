// Renders the brand mark (app/assets-src/logo.svg) to the PNG and WebP sizes the
// app and its web manifest use. Run by hand after changing the mark; the images
// are committed. Names on the command line (e.g. `icon-maskable-512.png`) render
// only those files.
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'app/assets-src/logo.svg'), 'utf8');

// The rounded tile the mark sits on; the maskable variant needs it square.
const TILE = '<rect width="512" height="512" rx="120" fill="url(#bg)"/>';

/**
 * The launcher crops a maskable icon to its own shape (circle, squircle…) and
 * keeps only the centre circle of 80% of the width for sure. So the tile
 * fills the whole square and the mark shrinks into that safe circle.
 */
function maskable(source) {
  if (!source.includes(TILE) || !source.includes('</svg>')) {
    throw new Error(`logo.svg no longer starts its drawing with ${TILE}; adapt the maskable variant in render-icons.mjs.`);
  }
  return source
    .replace(TILE, '<rect width="512" height="512" fill="url(#bg)"/><g transform="translate(256 256) scale(0.78) translate(-256 -256)">')
    .replace('</svg>', '</g></svg>');
}

/** The browser's own WebP encoder, lossless (quality 1), from the rendered PNG. */
async function toWebp(page, png, size) {
  const dataUrl = await page.evaluate(
    async ({ source, side }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', 1);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, side: size },
  );
  if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this chromium cannot encode WebP');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * The browser writes its PNGs with little effort: optipng (Debian: apt-get
 * install optipng) stores the same pixels in a half or a fifth of the bytes.
 * Lossless, so a file squeezed twice is the same picture.
 */
function squeeze(path) {
  try {
    execSync('command -v optipng', { stdio: 'ignore' });
  } catch {
    console.warn(`optipng is not installed: ${basename(path)} is left as the browser wrote it.`);
    return;
  }
  execSync(`optipng -o7 -strip all -quiet ${JSON.stringify(path)}`);
}

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
// The logo on the screens is at most 84 CSS pixels wide (the splash), so 256
// pixels stay sharp on a 3x phone screen: the WebP is what the screens load.
// The PNG is the favicon, never shown larger than 32 CSS pixels. The launcher
// icons keep the sizes the manifest names.
const targets = [
  ['app/public/assets/images/logo.webp', 256, svg],
  ['app/public/assets/images/logo.png', 64, svg],
  ['app/public/icons/icon-192.png', 192, svg],
  ['app/public/icons/icon-512.png', 512, svg],
  ['app/public/icons/icon-maskable-512.png', 512, maskable(svg)],
];
const only = process.argv.slice(2);
const chosen = only.length === 0 ? targets : targets.filter(([file]) => only.includes(basename(file)));
if (chosen.length === 0) throw new Error(`None of ${only.join(', ')} is a file this script renders.`);

const browser = await chromium.launch({ executablePath });
for (const [file, size, source] of chosen) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${source.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  writeFileSync(join(root, file), file.endsWith('.webp') ? await toWebp(page, png, size) : png);
  if (file.endsWith('.png')) squeeze(join(root, file));
  await page.close();
}
await browser.close();
