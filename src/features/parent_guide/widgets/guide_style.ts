import { alpha, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { textStyles } from '../../../core/theme/app_theme';

type TextRole = keyof typeof textStyles;

/** The CSS of one text role of the theme's table. */
export function roleText(role: TextRole): CSSProperties {
  const [size, weight, spacing, height] = textStyles[role];
  return { fontSize: `${size / 16}rem`, fontWeight: weight, letterSpacing: `${spacing / size}em`, lineHeight: height };
}

/** The colour roles the parent-guide pages use. */
export interface GuideColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerHighest: string;
  readonly hint: string;
}

/** The theme's colour scheme by role, where the theme has one; else the nearest palette colours. */
export function guideColours(theme: Theme): GuideColours {
  const scheme = (theme.palette as unknown as { scheme?: Partial<Record<keyof GuideColours, string>> }).scheme ?? {};
  const p = theme.palette;
  const onSurface = scheme.onSurface ?? p.text.primary;
  return {
    primary: scheme.primary ?? p.primary.main,
    onPrimary: scheme.onPrimary ?? p.primary.contrastText,
    // A filled card with white text: the primary's darker text shade, on which white reaches 4.5.
    primaryContainer: (scheme as { primaryText?: string }).primaryText ?? scheme.primaryContainer ?? p.primary.main,
    onPrimaryContainer: scheme.onPrimaryContainer ?? p.primary.contrastText,
    secondaryContainer: scheme.secondaryContainer ?? p.secondary.main,
    onSecondaryContainer: scheme.onSecondaryContainer ?? p.secondary.contrastText,
    onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant ?? onSurface,
    surfaceContainerHighest: scheme.surfaceContainerHighest ?? p.background.paper,
    hint: alpha(onSurface, 0.6),
  };
}
