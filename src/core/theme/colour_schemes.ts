/*
 * Colour roles: `theme.palette.scheme` holds the full scheme by role, with the
 * container roles falling back to their bases (see `colourScheme`).
 *
 * Text shades: the primary and secondary colours are too light for small text
 * on the light page, surface and background (contrast 3.1 to 3.7 and 1.6 to
 * 1.9, under WCAG AA's 4.5). `primaryText` and `secondaryText` are shades of
 * the same hue that reach 4.5 on all three; they are used only where a small
 * text would otherwise be drawn in the primary or secondary colour (labels of
 * text and outlined buttons, the selected side-bar label, the home motto,
 * status lines), and as the fill behind a small on-primary label (the "Coming soon" and chosen
 * age chips: in the light theme white on `primaryText` gives 5.7, on the primary 3.7). Other fills, outlines, icons
 * and large text keep the roles as given.
 *
 * Fills and error text: white on the primary is 3.7 and the error colour on the page 2.5, so
 * filled primary buttons (raised buttons, the floating button, filled chips) are drawn on
 * `primaryText` (white on it: 5.7), and everything drawn in the error role (text, outlines,
 * the error buttons) takes `errorText`, the error hue darkened to 4.7 on the page. The error
 * role itself stays in the scheme as given.
 */

export interface Colours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  /** The page (scaffold) background. */
  readonly pageBackground: string;
  /** The colour of text and icons. */
  readonly text: string;
  /** The primary hue for small text: 4.5 or more against page, surface and background. */
  readonly primaryText: string;
  /** The secondary hue for small text, with the same contrast. */
  readonly secondaryText: string;
  /** The error hue for text and outlines: 4.5 or more against page, surface and background. */
  readonly errorText: string;
}

export const lightColours: Colours = {
  primary: '#5B8C9E',
  onPrimary: '#FFFFFF',
  secondary: '#9DC4A8',
  onSecondary: '#000000',
  error: '#E57373',
  onError: '#FFFFFF',
  surface: '#FAF5E8',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F3ECDA',
  text: '#2D3748',
  // The primary and secondary hues darkened: 4.83 and 4.85 on the page (5.2 on the surface, 5.7 on white).
  primaryText: '#466C7A',
  secondaryText: '#437050',
  // The error hue darkened: 4.72 on the page, 5.11 on the surface, 5.57 on white (and white on it 5.57).
  errorText: '#B44141',
};

export const darkColours: Colours = {
  primary: '#5B8C9E',
  onPrimary: '#000000',
  secondary: '#9DC4A8',
  onSecondary: '#000000',
  error: '#E57373',
  onError: '#000000',
  surface: '#23233A',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#1A1A2E',
  text: '#E2E8F0',
  // On the dark surface the primary gives 4.14, so its text shade is lighter (4.86); the secondary reads as it is.
  primaryText: '#6A98A9',
  secondaryText: '#9DC4A8',
  // The error colour reads on the dark surfaces as it is (5.1 and more).
  errorText: '#E57373',
};

/** Every colour role a screen may ask for. */
export interface ColourScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly background: string;
  readonly onBackground: string;
  /** Small text in the primary hue (see the note on text shades). */
  readonly primaryText: string;
  /** Small text in the secondary hue. */
  readonly secondaryText: string;
  /** Text and outlines in the error hue. */
  readonly errorText: string;
}

/**
 * The scheme is exactly the given roles, not generated from a seed: every
 * container takes its base colour and the "on" colour of its base, and the
 * on-surface variant is the on-surface colour.
 */
export function colourScheme(c: Colours): ColourScheme {
  return {
    primary: c.primary,
    onPrimary: c.onPrimary,
    primaryContainer: c.primary,
    onPrimaryContainer: c.onPrimary,
    secondary: c.secondary,
    onSecondary: c.onSecondary,
    secondaryContainer: c.secondary,
    onSecondaryContainer: c.onSecondary,
    error: c.error,
    onError: c.onError,
    errorContainer: c.error,
    onErrorContainer: c.onError,
    surface: c.surface,
    onSurface: c.onSurface,
    onSurfaceVariant: c.onSurface,
    surfaceContainerLowest: c.surface,
    surfaceContainerLow: c.surface,
    surfaceContainer: c.surface,
    surfaceContainerHigh: c.surface,
    surfaceContainerHighest: c.surface,
    background: c.background,
    onBackground: c.onBackground,
    primaryText: c.primaryText,
    secondaryText: c.secondaryText,
    errorText: c.errorText,
  };
}
