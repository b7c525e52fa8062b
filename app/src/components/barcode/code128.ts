import { code128, drawingSVG } from 'bwip-js/browser';

export interface Code128Bars {
  /** bwip-js's SVG of the bars alone, one unit per module, stretchable to any box. */
  svg: string;
}

/**
 * Draws `value` as Code 128 bars, or returns null when the symbology cannot
 * carry it. Code 128 holds the 256 characters of ISO 8859-1 (the upper half via
 * FNC4); `binarytext` makes bwip-js take each character as that one byte instead
 * of spreading it over UTF-8 bytes, so a scanner reads back exactly the value
 * drawn, and anything beyond U+00FF (Bengali letters, "€") is refused. An empty
 * value has nothing to encode and is refused too.
 */
export function drawCode128(value: string): Code128Bars | null {
  if (value.length === 0) return null;
  try {
    const svg = code128({ bcid: 'code128', text: value, binarytext: true, scale: 1, barcolor: '000000' }, drawingSVG());
    return { svg: svg.replace('<svg ', '<svg preserveAspectRatio="none" shape-rendering="crispEdges" aria-hidden="true" focusable="false" ') };
  } catch {
    return null;
  }
}
