import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The theme's own file, as the browser reads it: the custom properties of :root.
const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function customProperties(css: string): Map<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css);
  if (!root?.[1]) throw new Error('theme.css has no :root block');
  const properties = new Map<string, string>();
  for (const match of root[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    properties.set(match[1]!, match[2]!.trim());
  }
  return properties;
}

/** A six-digit hex colour as 0–1 channels; the theme's text and tag colours are written so. */
function channels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [match[1]!, match[2]!, match[3]!].map((part) => Number.parseInt(part, 16) / 255) as [number, number, number];
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const theme = customProperties(themeCss);
const colour = (name: string): string => {
  const value = theme.get(name);
  if (value === undefined) throw new Error(`theme.css defines no ${name}`);
  return value;
};

describe('the contrast formula', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The figures the screens measured before the tag colours were darkened.
    ['#d97706', '#fef3c7', 2.86],
    ['#16a34a', '#dcfce7', 3.0],
  ])('%s on %s is %f:1', (foreground, background, ratio) => {
    expect(contrast(foreground, background)).toBeCloseTo(ratio, 1);
  });
});

describe('the theme’s text colours', () => {
  // Tags and badges: the coloured text on its own pale background.
  it.each([
    ['--dark-amber', '--pale-amber'],
    ['--green', '--pale-green'],
    ['--red', '--pale-red'],
    ['--brand-teal', '--pale-teal'],
    ['--deep-teal', '--pale-teal'],
  ])('%s on %s reads at 4.5:1 or more', (text, background) => {
    expect(contrast(colour(text), colour(background))).toBeGreaterThanOrEqual(4.5);
  });

  // The same colours as plain text on cards and on the page, and white on the filled buttons.
  it.each([
    ['--ink', '--surface'],
    ['--grey', '--surface'],
    ['--grey', '--canvas'],
    ['--brand-teal', '--surface'],
    ['--brand-teal', '--canvas'],
    ['--dark-amber', '--surface'],
    ['--green', '--surface'],
    ['--red', '--surface'],
    ['--surface', '--brand-teal'],
    ['--surface', '--red'],
  ])('%s on %s reads at 4.5:1 or more', (text, background) => {
    expect(contrast(colour(text), colour(background))).toBeGreaterThanOrEqual(4.5);
  });
});
