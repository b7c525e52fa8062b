// Renders the brand mark (app/assets-src/logo.svg) to the PNG sizes the app and
// its web manifest use. Run by hand after changing the mark; the PNGs are committed.
// Names on the command line (e.g. `icon-maskable-512.png`) render only those files.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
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

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
const targets = [
  ['app/public/assets/images/logo.png', 512, svg],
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
  await page.screenshot({ path: join(root, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  await page.close();
}
await browser.close();
