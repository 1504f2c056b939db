/** One shadow, in the terms of the design: colour, offset, blur and spread (pixels). */
export interface Shadow {
  /** CSS colour, with its opacity. */
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** The shadows as CSS `box-shadow` text. */
function boxShadowCss(shadows: readonly Shadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
    .join(', ');
}

const soft: readonly Shadow[] = Object.freeze([
  // The negative spread keeps the shadow narrower than the card, so it shows mostly below it.
  { color: 'rgba(0, 0, 0, 0.1)', offsetX: 0, offsetY: 10, blurRadius: 24, spreadRadius: -6 },
]);

export const AppShadows = {
  /** The one shadow of raised cards and the side bar. */
  soft,
  /** `soft` as CSS, for `sx={{ boxShadow: AppShadows.softCss }}`. */
  softCss: boxShadowCss(soft),
};
