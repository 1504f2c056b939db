/*
 * Declares types only, so nothing here sets a value at run time. The imports make this a module,
 * so the `declare module` blocks merge into MUI's own interfaces instead of replacing them. A text
 * role must have the same name in all three typography lists: the theme read, the options given
 * and the `variant` prop.
 */
import type { CSSProperties } from 'react';
import type { ColourScheme } from './colour_schemes';

// MUI's theme and Typography types widened to the app's colour scheme and its text roles, each a variant.

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColourScheme;
  }
  interface PaletteOptions {
    /**
     * Optional here but required in `Palette`, so a theme built without it still compiles, and
     * reading `theme.palette.scheme` then gives undefined.
     */
    scheme?: ColourScheme;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

/**
 * Without its key here, `variant="bodyLarge"` on Typography fails to compile, even when the theme
 * defines that style.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}
