import { code128, drawingSVG, type DrawingContext } from 'bwip-js/browser';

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

/** A bwip-js drawing that keeps only where each bar starts and how wide it is, in modules. */
function barRecorder(): DrawingContext<{ start: number; width: number }[]> {
  const bars: { start: number; width: number }[] = [];
  return {
    scale: () => null,
    measure: () => ({ width: 0, ascent: 0, descent: 0 }),
    init: () => undefined,
    // A linear symbol draws each bar as a vertical line `width` wide about its
    // centre, an odd width's centre moved half a module right onto a whole number.
    line: (x0, _y0, _x1, _y1, width) => void bars.push({ start: Math.floor(x0 - width / 2), width }),
    polygon: () => undefined,
    hexagon: () => undefined,
    ellipse: () => undefined,
    fill: () => undefined,
    text: () => undefined,
    end: () => bars,
  };
}

/**
 * The widths of `value`'s Code 128 bars and spaces in modules, bar first and
 * ending on the stop pattern's last bar: what a printer paints at a whole
 * number of dots per module, so every edge falls on a dot. Null when the
 * symbology cannot carry the value, under the same rules as `drawCode128`.
 */
export function code128Widths(value: string): readonly number[] | null {
  if (value.length === 0) return null;
  let bars: { start: number; width: number }[];
  try {
    bars = code128({ bcid: 'code128', text: value, binarytext: true, scale: 1 }, barRecorder());
  } catch {
    return null;
  }
  const widths: number[] = [];
  let end = bars[0]?.start ?? 0;
  for (const bar of bars) {
    if (widths.length > 0) widths.push(bar.start - end);
    widths.push(bar.width);
    end = bar.start + bar.width;
  }
  return widths.length > 0 ? widths : null;
}
