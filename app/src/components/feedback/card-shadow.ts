export interface CardShadowOptions {
  /** Opacity of the black shadow, 0–1. */
  opacity?: number;
  /** Blur radius in px. */
  blur?: number;
}

/** The soft drop shadow of custom white cards, as a CSS `box-shadow` value. */
export function cardShadow({ opacity = 0.05, blur = 20 }: CardShadowOptions = {}): string {
  return `0 6px ${blur}px rgba(0,0,0,${opacity})`;
}
